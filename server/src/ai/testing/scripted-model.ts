import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One chat-completion request as the scripted server received it. */
export interface ChatRequest {
  model: string
  messages: { role: string; content: string }[]
  stream?: boolean
  response_format?: { type: string }
  temperature?: number
}

export interface ScriptedReply {
  /** Answer with this status and body instead of a completion (an endpoint error). */
  status?: number
  body?: unknown
  /** The assistant message's content. */
  content?: string
  refusal?: string
  /** Pieces sent as Server-Sent Events when the request asks for a stream. */
  pieces?: string[]
  /** Waits before answering (or between stream pieces), for time-outs. */
  delayMs?: number
  /** Drops the connection after this many stream pieces, as a crashing runtime does. */
  cutAfter?: number
}

export type Responder = (request: ChatRequest, index: number) => ScriptedReply

export interface ScriptedModel {
  /** Base URL to use as SEVRA_LLM_BASE_URL, ending in /v1. */
  baseUrl: string
  requests: ChatRequest[]
  respond(responder: Responder): void
  close(): Promise<void>
}

/** What a request is for, read from its system prompt. */
export function purposeOf(request: ChatRequest): 'verify' | 'condense' | 'generate' {
  const system = request.messages.find((message) => message.role === 'system')?.content ?? ''
  if (system.startsWith('You are an examiner')) return 'verify'
  if (system.startsWith('Condense')) return 'condense'
  return 'generate'
}

/**
 * A small OpenAI-compatible chat endpoint on loopback that replays what each test scripts: completions,
 * streamed chunks, endpoint errors, slow answers and refusals.
 */
export async function startScriptedModel(): Promise<ScriptedModel> {
  const requests: ChatRequest[] = []
  let responder: Responder = () => ({ content: '{}' })
  const timers = new Set<NodeJS.Timeout>()
  const wait = (ms: number, res: http.ServerResponse) =>
    new Promise<boolean>((resolve) => {
      if (!ms) return resolve(true)
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve(true)
      }, ms)
      timers.add(timer)
      res.on('close', () => {
        clearTimeout(timer)
        timers.delete(timer)
        resolve(false)
      })
    })

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"no such route"}}')
      return
    }
    const request = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatRequest
    const index = requests.push(request) - 1
    const reply = responder(request, index)
    if (!(await wait(reply.delayMs ?? 0, res))) return
    if (reply.status) {
      res.writeHead(reply.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(reply.body ?? { error: { message: 'scripted failure' } }))
      return
    }
    const base = { id: `chatcmpl-${index}`, created: Math.floor(Date.now() / 1000), model: request.model }
    if (request.stream) {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
      const pieces = reply.pieces ?? (reply.content ? [reply.content] : [])
      for (const [i, piece] of pieces.entries()) {
        if (i > 0 && !(await wait(reply.delayMs ?? 0, res))) return
        if (reply.cutAfter !== undefined && i >= reply.cutAfter) {
          // Let the pieces already written reach the client before the connection drops.
          await wait(50, res)
          res.destroy()
          return
        }
        const chunk = {
          ...base,
          object: 'chat.completion.chunk',
          choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
        }
        res.write(`data: ${JSON.stringify(chunk)}\n\n`)
      }
      const last = {
        ...base,
        object: 'chat.completion.chunk',
        choices: [{ index: 0, delta: {}, finish_reason: 'stop' }],
      }
      res.write(`data: ${JSON.stringify(last)}\n\ndata: [DONE]\n\n`)
      res.end()
      return
    }
    const completion = {
      ...base,
      object: 'chat.completion',
      choices: [
        {
          index: 0,
          message: {
            role: 'assistant',
            content: reply.refusal ? null : (reply.content ?? ''),
            refusal: reply.refusal ?? null,
          },
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(completion))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    respond(next) {
      responder = next
    },
    async close() {
      for (const timer of timers) clearTimeout(timer)
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
