/*
 * Serves the POST route for AI jobs, either as one JSON reply or as a stream of Server-Sent
 * Events. A request passes through identity, rate limit and body checks in that order before a
 * typed job reaches the service. Failures thrown before streaming starts end in the plugin's error
 * handler, which turns them into an `AiServiceError` and a JSON error body. Once a stream has
 * started its status is already sent, so a later failure travels as a last event instead. One
 * abort signal per request links the connection to the work done for it.
 */
import {
  type AiStreamEvent,
  type AiToolId,
  aiRequestSchema,
  aiToolIdOfWireName,
  aiToolIds,
  aiWireNames,
} from '@sevra/contract'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Services } from '../services'
import { authenticate, checkRateLimits, checkUserIds } from './access'
import { AiServiceError, aiErrorBody, aiErrors } from './errors'
import { ModelError } from './model/client'
import { type AiJob, type AiService, createAiService } from './service'
import { toolDefinitions } from './tools'

/**
 * At most three issues are joined. With the prefix `options`, a problem at path `count` reads
 * `options.count: ...`; an empty prefix is filtered out, so no message starts with a dot.
 */
function issues(error: z.core.$ZodError, prefix: string): string {
  // Zod's messages name the field and the rule, never the value sent, so no learner text is echoed.
  return error.issues
    .slice(0, 3)
    .map((issue) => `${[prefix, ...issue.path].filter(Boolean).join('.')}: ${issue.message}`)
    .join('; ')
}

/**
 * The job carries `checked.data`, not the raw options, so whatever the tool's schema fills in or
 * converts is what the service sees.
 */
function jobOf<T extends AiToolId>(tool: T, prompt: string, options: unknown): AiJob<T> {
  const checked = z.safeParse(toolDefinitions[tool].options, options)
  if (!checked.success) throw aiErrors.validation(issues(checked.error, 'options'))
  return { tool, prompt, options: checked.data }
}

/**
 * Checks the body after the caller is known; the tool comes first so an unknown one is named as such. The
 * wire's tool name becomes the tool id here; everything behind the route goes by the id.
 */
export function readJob(body: unknown, maxPromptChars: number): { job: AiJob; stream: boolean } {
  // `typeof` also says "object" for null and arrays, so both are ruled out by hand before fields
  // are read.
  const object = (body && typeof body === 'object' && !Array.isArray(body) ? body : null) as Record<
    string,
    unknown
  > | null
  if (!object) throw aiErrors.validation('the body must be a JSON object')
  const tool = aiToolIdOfWireName(object.tool)
  if (!tool) throw aiErrors.invalidTool(aiToolIds.map((id) => aiWireNames[id]))
  // Missing or null options become `{}`, so a request without them still reaches the tool's own
  // schema in `jobOf`, where its defaults apply.
  const request = aiRequestSchema.safeParse({ ...object, options: object.options ?? {} })
  if (!request.success) throw aiErrors.validation(issues(request.error, ''))
  const { prompt, stream } = request.data
  // Trimming serves only this test. The job keeps the prompt as sent, and the length limit below
  // counts its outer spaces too.
  if (prompt.trim() === '') throw aiErrors.validation('prompt is empty; type a topic or paste the text')
  if (prompt.length > maxPromptChars)
    throw aiErrors.validation('prompt is too long; send a shorter part of the chapter')
  return { job: jobOf(tool, prompt, request.data.options), stream }
}

function sendError(reply: FastifyReply, error: AiServiceError) {
  // An undefined or zero wait sends no Retry-After header.
  if (error.retryAfterSeconds) reply.header('Retry-After', String(error.retryAfterSeconds))
  return reply.status(error.status).send(aiErrorBody(error))
}

/** Fastify's own failures (unreadable JSON, an oversized body) in the AI service's words. */
function translate(error: FastifyError): AiServiceError {
  // The service's own errors pass unchanged. For the rest the order matters: 413, 415 and
  // body-related 400s must be tested before the general 4xx line, which would otherwise swallow
  // them. An error without a status code counts as 500.
  if (error instanceof AiServiceError) return error
  const status = error.statusCode ?? 500
  if (status === 413) return aiErrors.tooLarge()
  if (status === 415) return aiErrors.validation('send the body as JSON with Content-Type application/json')
  if (status === 400 && /JSON|body/i.test(`${error.code} ${error.message}`)) return aiErrors.invalidJson()
  if (status >= 400 && status < 500) return aiErrors.validation('the request could not be read')
  return aiErrors.internal()
}

/**
 * The Connection header is a comma-separated list in any letter case: `keep-alive, Close` matches,
 * while `closed` does not.
 */
function closeRequested(request: FastifyRequest): boolean {
  return /(^|,)\s*close\s*(,|$)/i.test(request.headers.connection ?? '')
}

async function streamReply(
  request: FastifyRequest,
  reply: FastifyReply,
  service: AiService,
  job: AiJob,
  account: string,
  signal: AbortSignal,
) {
  // Must be awaited before the hijack. A failure up to the first piece then still throws while
  // Fastify owns the reply, so the error handler can answer with a proper status and JSON body.
  const stream = await service.stream(job, { account, signal })
  reply.hijack()
  const raw = reply.raw
  // After the hijack Fastify no longer writes the headers already set on the reply, so they are
  // copied over by hand. The stream's own headers come later in the object and win over copies of
  // the same name.
  const kept = Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined)
  raw.writeHead(200, {
    ...(Object.fromEntries(kept) as Record<string, string | number | string[]>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    // The client's wish wins: a request that asks to close gets its connection ended with the stream.
    connection: closeRequested(request) ? 'close' : 'keep-alive',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  })
  // `JSON.stringify` escapes line breaks inside the text, so each event stays on one `data:` line
  // and the blank line after it marks its end.
  const send = (event: AiStreamEvent) => raw.write(`data: ${JSON.stringify(event)}\n\n`)
  let chars = 0
  try {
    for await (const text of stream.pieces) {
      if (signal.aborted) break
      chars += text.length
      send({ text, done: false })
    }
    send({ text: '', done: true, fallbackUsed: stream.fallbackUsed })
  } catch (error) {
    // An aborted model call is neither logged as a failure nor reported in an event, since the
    // signal aborts when the connection closes early.
    if (!(error instanceof ModelError && error.kind === 'aborted')) {
      request.log.warn(
        { tool: job.tool, reason: error instanceof ModelError ? error.kind : 'error' },
        'AI stream broke off',
      )
      // The 200 status has already gone out, so the client learns of the failure from `error` and
      // `code` in an event that also says `done: true`.
      const failure = aiErrors.modelFailed()
      send({ done: true, error: failure.message, code: failure.code })
    }
  } finally {
    raw.end()
  }
  return chars
}

export const aiRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const service = createAiService(services.config, app.log)
  app.addHook('onClose', () => service.close())
  const { maxPromptChars } = services.config.ai

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const translated = translate(error)
    if (translated.code === 'INTERNAL_ERROR') request.log.error({ err: error }, 'AI request failed')
    return sendError(reply, translated)
  })

  // The body limit is counted in bytes and the prompt limit in characters, hence the factor of
  // four plus 64 KiB for the rest of the body. A limit of 100,000 characters gives 465,536 bytes,
  // so the 1 MiB floor applies; 300,000 gives 1,265,536, which replaces it.
  app.post(
    '/ai',
    { bodyLimit: Math.max(1024 * 1024, maxPromptChars * 4 + 64 * 1024) },
    async (request, reply) => {
      const started = performance.now()
      // Identity comes first because the later checks depend on it: the claimed user ids are
      // compared with it, and the rate limit is counted on its uid. The body is validated only
      // afterwards, so a malformed job has already gone through the rate limit check.
      const identity = await authenticate(request, services)
      checkUserIds(
        identity,
        request.headers['x-user-id'],
        (request.body as { userId?: unknown } | null)?.userId,
      )
      await checkRateLimits(identity.uid, services)
      const { job, stream } = readJob(request.body, maxPromptChars)

      // The learner going away cancels the model calls made for them.
      const abort = new AbortController()
      // `close` also fires after a normal reply; `writableFinished` tells that case from a
      // connection lost midway, and only the latter aborts.
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) abort.abort()
      })
      // The log gets the prompt's length, never its text.
      const meta = { tool: job.tool, promptChars: job.prompt.length, stream }
      if (stream) {
        const chars = await streamReply(request, reply, service, job, identity.uid, abort.signal)
        request.log.info({ ...meta, chars, ms: Math.round(performance.now() - started) }, 'AI reply streamed')
        return reply
      }
      const data = await service.generate(job, { account: identity.uid, signal: abort.signal })
      request.log.info(
        {
          ...meta,
          generator: data.generator,
          fallbackUsed: data.fallbackUsed,
          ms: Math.round(performance.now() - started),
        },
        'AI reply',
      )
      return reply.send({ data: { tool: aiWireNames[job.tool], ...data } })
    },
  )
}
