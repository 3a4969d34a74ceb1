import type { ReactNode } from 'react'
import { LoadingView } from '../../ai/LoadingView'
import { ToolHeader, type ToolHeaderProps } from './ToolHeader'

export interface ToolScreenFrameProps {
  header: ToolHeaderProps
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
export function ToolScreenFrame({ header, isLoading, loadingMessage, result, form }: ToolScreenFrameProps) {
  let content: ReactNode = form
  if (isLoading) content = <LoadingView message={loadingMessage} />
  else if (result !== null && result !== undefined && result !== false) content = result
  return (
    <div className="min-h-dvh bg-gray-50 dark:bg-gray-950">
      <ToolHeader {...header} />
      <main className="mx-auto max-w-2xl px-4 pt-5 pb-[calc(2rem+env(safe-area-inset-bottom))]">
        {content}
      </main>
    </div>
  )
}
