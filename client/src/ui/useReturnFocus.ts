import { useLayoutEffect, useRef } from 'react'

/**
 * For a dialog opened from outside (no trigger of its own): the element focused as it opens, given the
 * focus back as it closes, so a keyboard or screen-reader user goes on where they were. Pass the result as
 * the dialog content's `onCloseAutoFocus`; without it the focus falls to the page's body.
 */
export function useReturnFocus(open: boolean): (event: Event) => void {
  const opener = useRef<HTMLElement | null>(null)
  // A layout effect runs before the dialog's own effect moves the focus into it.
  useLayoutEffect(() => {
    if (open) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null
  }, [open])
  return (event) => {
    const target = opener.current
    opener.current = null
    if (!target?.isConnected) return
    event.preventDefault()
    target.focus()
  }
}
