import type { ReactNode } from 'react'
import { LoadingView } from '../../ai/LoadingView'
import type { ToolCatalogueRow } from '../catalogue-row'
import { FrameToolContext } from './frame-tool'
import { ToolHeader } from './ToolHeader'

export interface ToolScreenFrameProps {
  /** The tool's catalogue row: its icon and gradient paint the header, the form's button and the result card. */
  tool: ToolCatalogueRow
  /** The header's texts, the screen's own. */
  name: string
  subtitle: string
  isLoading: boolean
  loadingMessage: string
  /** The result card, or null while the screen holds no result. */
  result: ReactNode
  form: ReactNode
}

/**
 * A tool screen: the header on top and one content area showing, in this order of precedence, the
 * loading view, the result or the input form. Tool routes have no bottom navigation.
 */
export function ToolScreenFrame({
  tool,
  name,
  subtitle,
  isLoading,
  loadingMessage,
  result,
  form,
}: ToolScreenFrameProps) {
  let content: ReactNode = form
  if (isLoading) content = <LoadingView message={loadingMessage} />
  else if (result !== null && result !== undefined && result !== false) content = result
  return (
    <FrameToolContext value={tool}>
      <div className="min-h-dvh bg-gray-50 dark:bg-gray-950">
        <ToolHeader name={name} subtitle={subtitle} icon={tool.icon} color={tool.gradient} />
        <main className="mx-auto max-w-2xl px-4 pt-5 pb-[calc(2rem+env(safe-area-inset-bottom))]">
          {content}
        </main>
      </div>
    </FrameToolContext>
  )
}
