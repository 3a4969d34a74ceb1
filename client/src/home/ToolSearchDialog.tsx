/*
 * Draws the tool search as a Radix dialog whose open state belongs to the parent, while the typed
 * query is its own state. Each change of the field sets the query, which draws the component again
 * and runs `searchTools` on the new text; the result decides between the list of tools and the
 * text from `noResultText`. The dialog's own closing and the choice of a tool both pass through
 * `handleOpenChange`.
 */
import * as Dialog from '@radix-ui/react-dialog'
import { Search, X } from 'lucide-react'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { useReturnFocus } from '../ui/useReturnFocus'
import { ToolIcon } from './ToolIcon'
import { noResultText, searchTools } from './tool-search'

/**
 * Used both as the hint in the empty field and as the field's accessible name, so the two cannot
 * drift apart.
 */
const placeholder = 'Search tools, features...'

/**
 * A search panel at the top of the screen that filters the tools by the typed text; a result opens its
 * tool. The field, first in the panel, takes the focus as it opens. Closing empties the query, so the
 * panel always opens empty.
 */
export function ToolSearchDialog({
  open,
  onOpenChange,
}: {
  /**
   * The parent has to store what `onOpenChange` reports and pass it back here; the dialog is
   * controlled and does not change this value itself.
   */
  open: boolean
  onOpenChange(open: boolean): void
}) {
  const [query, setQuery] = useState('')
  const navigate = useNavigate()
  const results = searchTools(query)
  // Radix calls this handler as the panel closes, at the point where it would move the focus
  // itself.
  const handleCloseAutoFocus = useReturnFocus(open)

  const handleOpenChange = (next: boolean) => {
    // The query lives in this component and not in the dialog's content, so it would outlast the
    // panel and show the old text and results at the next opening.
    if (!next) setQuery('')
    onOpenChange(next)
  }

  const handleOpenTool = (route: string) => {
    // A result is a plain button and not a `Dialog.Close`, so choosing one has to close the panel
    // here; going through the handler also empties the query.
    handleOpenChange(false)
    navigate(route)
  }

  return (
    <Dialog.Root open={open} onOpenChange={handleOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          aria-describedby={undefined}
          aria-label="Search tools"
          onCloseAutoFocus={handleCloseAutoFocus}
          className="panel-down fixed inset-x-0 top-0 z-51 mx-auto max-h-[calc(100dvh-3rem)] max-w-lg overflow-y-auto rounded-b-3xl bg-surface px-4 pt-[calc(1rem+env(safe-area-inset-top))] pb-4 text-ink shadow-2xl"
        >
          <div className="flex items-center gap-2">
            <label className="flex min-h-12 flex-1 items-center gap-2 rounded-2xl bg-raised px-3 focus-within:ring-2 focus-within:ring-primary">
              <Search aria-hidden className="size-5 shrink-0 text-muted" />
              <input
                type="search"
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                placeholder={placeholder}
                aria-label={placeholder}
                className="min-w-0 flex-1 bg-transparent py-3 text-base text-ink outline-none placeholder:text-muted [&::-webkit-search-cancel-button]:appearance-none"
              />
            </label>
            <Dialog.Close
              aria-label="Close"
              className="flex size-12 shrink-0 items-center justify-center rounded-full text-muted hover:bg-raised"
            >
              <X aria-hidden className="size-5" />
            </Dialog.Close>
          </div>
          {results.length > 0 ? (
            <ul className="mt-3 flex flex-col gap-1">
              {results.map((tool) => (
                <li key={tool.id}>
                  <button
                    type="button"
                    onClick={() => handleOpenTool(tool.route)}
                    className="flex w-full items-center gap-3 rounded-2xl px-2 py-2 text-left hover:bg-raised"
                  >
                    <ToolIcon tool={tool} size="sm" />
                    <span className="min-w-0 flex-1">
                      <span className="block font-semibold">{tool.searchName}</span>
                      <span className="block text-sm text-muted">{tool.searchDescription}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p role="status" className="px-2 py-8 text-center whitespace-pre-wrap text-muted">
              {noResultText(query)}
            </p>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  )
}
