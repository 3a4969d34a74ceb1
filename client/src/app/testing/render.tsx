import { act, type ReactNode } from 'react'
import { createRoot, type Root } from 'react-dom/client'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

export interface Rendered {
  container: HTMLElement
  rerender(ui: ReactNode): Promise<void>
  unmount(): Promise<void>
}

const mounted = new Set<Rendered>()

/** Draws `ui` into a fresh element of the page, inside act, so effects have run when it returns. */
export async function render(ui: ReactNode): Promise<Rendered> {
  const container = document.createElement('div')
  document.body.append(container)
  let root: Root | null = null
  await act(async () => {
    root = createRoot(container)
    root.render(ui)
  })
  const rendered: Rendered = {
    container,
    async rerender(next) {
      await act(async () => root?.render(next))
    },
    async unmount() {
      mounted.delete(rendered)
      await act(async () => root?.unmount())
      container.remove()
    },
  }
  mounted.add(rendered)
  return rendered
}

export async function unmountAll(): Promise<void> {
  for (const rendered of [...mounted]) await rendered.unmount()
}

/** The elements whose own text is exactly `text`. */
export function byText(root: ParentNode, text: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('*')].filter((element) =>
    [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent === text),
  )
}

export async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('Nothing to click')
  await act(async () => {
    ;(element as HTMLElement).click()
  })
}

/** Types into an input the way React notices: through the native value setter, then an input event. */
export async function type(input: Element | null | undefined, value: string): Promise<void> {
  if (!(input instanceof HTMLInputElement)) throw new Error('Not an input')
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set
    setter?.call(input, value)
    input.dispatchEvent(new Event('input', { bubbles: true }))
  })
}

/** Hands the value of a hook, read in render, to the test. */
export function Probe<T>({ read, onValue }: { read: () => T; onValue: (value: T) => void }) {
  onValue(read())
  return null
}
