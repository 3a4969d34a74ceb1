import { useCallback, useState } from 'react'
import { useAiToolClient } from '../../ai/useAiToolClient'
import { useToolActivityActions } from '../../home/ToolActivityProvider'
import { useStudyTimer } from '../../progress/StudyTimerProvider'
import { useAuth } from '../../session/AuthProvider'
import { logger } from '../../shared/logger'
import { notify } from '../../ui/notices'
import type { ToolCatalogueRow } from '../catalogue-row'

/** A notice of the toast host, as data. */
export interface ToolNotice {
  kind: 'success' | 'info' | 'error'
  title: string
}

/** A log line, context first and the value after it. */
export interface ToolLogLine {
  level: 'warn' | 'error'
  line: string
  value?: unknown
}

/**
 * What a screen makes of a reply's `parsed`: the result to show (null when the reply is unusable), the
 * notice that says so, and a log line that goes with it.
 */
export interface ReplyCheck<R> {
  result: R | null
  /** Absent where a shown result needs no word. */
  notice?: ToolNotice
  log?: ToolLogLine
}

type Options = Record<string, unknown>

interface CommonConfig {
  responseLog: string
  failureText: string
  /** Whether the client also reports each failure (not the offline refusal) with a notice of its own. */
  clientFailureNotice: boolean
  /** The notice of a shown result (and its log line) comes before the use is counted instead of after it. */
  noticeBeforeCount?: boolean
  /** The form's source, which `startOver` empties; the tool's own choices stay as they were. */
  inputs?: { reset(): void }
}

export type ToolGenerationConfig<R, O extends Options = Options> = CommonConfig &
  (
    | {
        /** Builds the screen's result from the reply's `parsed`; every reply with `parsed` is shown. */
        read(parsed: Record<string, unknown>): R
        successNotice: string
      }
    | {
        /** Checks the reply's `parsed` against what was asked (`options`) and builds the result. */
        check(parsed: Record<string, unknown>, options: O): ReplyCheck<R>
      }
  )

/** The reply's `parsed` object; a reply without one is no result. */
export function parsedOf(data: unknown): Record<string, unknown> | null {
  if (!data || typeof data !== 'object') return null
  const parsed = (data as { parsed?: unknown }).parsed
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null
}

/** The check's log line, then its notice. */
export function announce({ notice, log }: ReplyCheck<unknown>): void {
  if (log) logger[log.level](log.line, ...('value' in log ? [log.value] : []))
  if (notice) notify[notice.kind](notice.title)
}

/**
 * One generation of a tool screen: the AI session bracket of the study timer, the request to the tool's AI
 * tool, the result, the use counted under the tool's id and the notices. The inputs are the screen's; they
 * stay after any failure. `startOver` leaves the result for the form, emptied of its `inputs`.
 */
export function useToolGeneration<R, O extends Options = Options>(
  tool: ToolCatalogueRow,
  config: ToolGenerationConfig<R, O>,
) {
  const { responseLog, failureText, clientFailureNotice, noticeBeforeCount = false, inputs } = config
  // A new function on each render: `generate` is only ever called from the screen's handlers.
  const check = checkOf(config)
  const { id: toolId, aiTool } = tool
  if (!aiTool) throw new Error(`The ${toolId} tool does not generate with the AI service`)
  const { user } = useAuth()
  const { incrementToolUsage } = useToolActivityActions()
  const { startAISession, endAISession } = useStudyTimer()
  const [result, setResult] = useState<R | null>(null)
  const client = useAiToolClient({
    tool: aiTool,
    onError: clientFailureNotice
      ? (error) => {
          logger.error('AI Error:', error)
          notify.error(error.message || failureText)
        }
      : undefined,
  })
  const { sendRequest } = client
  const userId = user?.id

  const generate = useCallback(
    async (prompt: string, options: O) => {
      startAISession()
      try {
        const outcome = await sendRequest(prompt, options, userId)
        if (outcome.success) {
          logger.info(responseLog, outcome.data)
          const parsed = parsedOf(outcome.data)
          // A success without `parsed` shows nothing and counts nothing.
          if (!parsed) return
          const checked = check(parsed, options)
          if (checked.result === null) {
            announce(checked)
            return
          }
          if (noticeBeforeCount) announce(checked)
          setResult(checked.result)
          await incrementToolUsage(toolId)
          if (!noticeBeforeCount) announce(checked)
        } else {
          notify.error(outcome.error || failureText)
        }
      } finally {
        await endAISession()
      }
    },
    [
      startAISession,
      endAISession,
      sendRequest,
      userId,
      check,
      responseLog,
      incrementToolUsage,
      toolId,
      noticeBeforeCount,
      failureText,
    ],
  )

  const resetInputs = inputs?.reset
  const startOver = useCallback(() => {
    setResult(null)
    resetInputs?.()
  }, [resetInputs])

  return { client, result, setResult, generate, startOver }
}

/** Both kinds of config as one check; a reader's result always shows, with the success notice. */
function checkOf<R, O extends Options>(
  config: ToolGenerationConfig<R, O>,
): (parsed: Record<string, unknown>, options: O) => ReplyCheck<R> {
  if ('check' in config) return config.check
  const { read, successNotice } = config
  return (parsed) => ({ result: read(parsed), notice: { kind: 'success', title: successNotice } })
}
