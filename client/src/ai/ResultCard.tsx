/*
 * Frames one result and offers the actions that suit it. The body comes from mathContent or,
 * failing that, from the children, and is typeset unless math is off. Copy and Save both work on
 * copyText, which is separate from what is displayed, so the caller must keep the two in step. The
 * card has no state of its own: clicks show a notice and then call the optional callbacks.
 */
import { CheckCircle2, Copy, Download, Info, RefreshCw, Sparkles } from 'lucide-react'
import type { ReactNode } from 'react'
import { copyToClipboard, saveFile, textFile } from '../platform/files'
import { logger } from '../shared/logger'
import { notify } from '../ui/notices'
import { MathContent, renderMathInChildren } from './MathText'

export const resultFileName = 'sevra-result.txt'

export type ResultCardIcon = 'success' | 'info' | 'sparkles'

export interface ResultCardProps {
  children?: ReactNode
  /**
   * The plain text that Copy and Save deliver; when it is empty or absent, neither button appears.
   */
  copyText?: string
  onCopy?(): void
  onDownload?(): void
  /**
   * The regenerate button is shown only when this is given.
   */
  onRegenerate?(): void
  regenerateLabel?: string
  showDownload?: boolean
  title?: string
  /**
   * Any string is accepted; a value other than info or sparkles gets the green check mark. The
   * icon appears only together with a title.
   */
  icon?: ResultCardIcon | string
  enableMath?: boolean
  mathContent?: string
  /** Gradient classes of the regenerate button; the tool's own colour where a screen gives it. */
  accent?: string
}

function HeaderIcon({ icon }: { icon: string }) {
  if (icon === 'info') return <Info aria-hidden className="size-5 text-blue-500" />
  if (icon === 'sparkles') return <Sparkles aria-hidden className="size-5 text-amber-500" />
  return <CheckCircle2 aria-hidden className="size-5 text-green-500" />
}

const confirmationIcon = <CheckCircle2 aria-hidden className="size-4 text-green-500" />

/**
 * Shared by Copy and Save. The flex-1 class splits the row evenly between them, and lets Copy fill
 * it when Save is left out.
 */
const actionButtonClass =
  'flex flex-1 items-center justify-center gap-2 rounded-xl border border-gray-200 bg-white px-4 py-3 font-medium text-gray-700 transition-colors hover:bg-gray-50 active:scale-[0.98] dark:border-gray-700 dark:bg-gray-900 dark:text-gray-200 dark:hover:bg-gray-800'

/** Frames a tool's result, with Copy, Save and a regenerate button under it. */
export function ResultCard({
  children,
  copyText,
  onCopy,
  onDownload,
  onRegenerate,
  regenerateLabel = 'Generate Again',
  showDownload = true,
  title,
  icon = 'success',
  enableMath = true,
  mathContent,
  accent = 'bg-linear-to-r from-violet-600 to-purple-600',
}: ResultCardProps) {
  // Turns the optional string into a real boolean, so an empty string is not itself the value of
  // the condition in the markup.
  const hasCopyText = !!copyText

  function handleCopy() {
    // The buttons are not rendered without text, but the check also narrows copyText to a string
    // for the calls below.
    if (!copyText) return
    // The notice does not wait for the clipboard, which may take its time or refuse silently.
    copyToClipboard(copyText).catch((error: unknown) => logger.error('Copy to clipboard failed:', error))
    notify.success('Copied to clipboard!', {
      description: 'Content has been copied to your clipboard',
      duration: 2000,
      icon: confirmationIcon,
    })
    // Runs right after the notice, without waiting for the clipboard, so the callback is no proof
    // that the copy succeeded.
    onCopy?.()
  }

  function handleDownload() {
    if (!copyText) return
    saveFile(resultFileName, textFile(copyText))
    notify.success('Downloaded successfully!', {
      description: 'Your file has been saved',
      duration: 2000,
      icon: confirmationIcon,
    })
    onDownload?.()
  }

  let content: ReactNode = null
  // The test is against undefined, not for emptiness: an empty mathContent still replaces the
  // children. With mathContent "$y^3$" and a paragraph as child, only the formula is shown.
  if (mathContent !== undefined) content = <MathContent text={mathContent} enableMath={enableMath} />
  else if (children !== undefined) content = enableMath ? renderMathInChildren(children) : children

  return (
    <div className="space-y-4" data-testid="result-card">
      {title && (
        <div className="flex items-center gap-2">
          <HeaderIcon icon={icon} />
          <h2 className="font-semibold text-gray-900 dark:text-gray-100">{title}</h2>
        </div>
      )}
      {/* Long words and links wrap on a phone; a wide display formula scrolls on its own. */}
      <div
        data-testid="result-content"
        className="overflow-x-auto rounded-2xl border border-gray-200 bg-white p-5 text-gray-800 shadow-sm [overflow-wrap:anywhere] dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 [&_.katex-display]:overflow-x-auto [&_.katex-display]:overflow-y-hidden [&_.katex-display]:py-1"
      >
        {content}
      </div>
      {hasCopyText && (
        <div className="flex gap-3">
          <button type="button" onClick={handleCopy} className={actionButtonClass}>
            <Copy aria-hidden className="size-4" />
            Copy
          </button>
          {showDownload && (
            <button type="button" onClick={handleDownload} className={actionButtonClass}>
              <Download aria-hidden className="size-4" />
              Save
            </button>
          )}
        </div>
      )}
      {onRegenerate && (
        <button
          type="button"
          onClick={onRegenerate}
          className={`flex w-full items-center justify-center gap-2 rounded-xl px-4 py-3.5 font-semibold text-white shadow-md transition-transform active:scale-[0.98] ${accent}`}
        >
          <RefreshCw aria-hidden className="size-4" />
          {regenerateLabel}
        </button>
      )}
    </div>
  )
}
