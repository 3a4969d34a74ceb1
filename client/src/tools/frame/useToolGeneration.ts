import { useCallback, useState } from 'react'
import { useAiToolClient } from '../../ai/useAiToolClient'
import { useToolActivityActions } from '../../home/ToolActivityProvider'
import { useStudyTimer } from '../../progress/StudyTimerProvider'
import { useAuth } from '../../session/AuthProvider'
import { logger } from '../../shared/logger'
import { notify } from '../../ui/notices'
import type { ToolCatalogueRow } from '../catalogue-row'

export interface ToolGenerationConfig<R> {
  /** Builds the screen's result from the reply's `parsed`. */
  read(parsed: Record<string, unknown>): R
  responseLog: string
  successNotice: string
  failureText: string
  /** Whether the client also reports each failure (not the offline refusal) with a notice of its own. */
  clientFailureNotice: boolean
}

/** The reply's `parsed` object; a reply without one is no result. */
export function parsedOf(data: unknown): Record<string, unknown> | null {
  if (!data || typeof data !== 'object') return null
  const parsed = (data as { parsed?: unknown }).parsed
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null
}

/**
 * One generation of a tool screen: the AI session bracket of the study timer, the request to the tool's AI
 * tool, the result, the use counted under the tool's id and the notices. The inputs are the screen's; they
 * stay after any failure.
 */
export function useToolGeneration<R>(tool: ToolCatalogueRow, config: ToolGenerationConfig<R>) {
  const { read, responseLog, successNotice, failureText, clientFailureNotice } = config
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
    async (prompt: string, options: Record<string, unknown>) => {
      startAISession()
      try {
        const outcome = await sendRequest(prompt, options, userId)
        if (outcome.success) {
          logger.info(responseLog, outcome.data)
          const parsed = parsedOf(outcome.data)
          // A success without `parsed` shows nothing and counts nothing.
          if (!parsed) return
          setResult(read(parsed))
          await incrementToolUsage(toolId)
          notify.success(successNotice)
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
      read,
      responseLog,
      incrementToolUsage,
      toolId,
      successNotice,
      failureText,
    ],
  )

  return { client, result, setResult, generate }
}
