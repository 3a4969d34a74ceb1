/*
 * Checks how the pill row and the tool screen frame render and react. Each test mounts real
 * components through `show`, queries the returned container and leaves unmounting to the shared
 * `afterEach` hook. The frame tests wrap the screen in a memory router, so the Back cases can read
 * the reached path from the router's state. Only those cases also touch the real `window.history`,
 * whose entry number decides where Back leads.
 */
import { NotebookPen } from 'lucide-react'
import type { ReactNode } from 'react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { click, render, unmountAll } from '../../app/testing/render'
import { toolById } from '../catalogue'
import { GenerateButton } from './FormParts'
import { PillSelector } from './PillSelector'
import { ToolResultCard } from './ToolResultCard'
import { ToolScreenFrame } from './ToolScreenFrame'

/**
 * Hands back just the container, so a test that mounts twice can query each mount on its own.
 */
const show = async (node: ReactNode) => (await render(node)).container
afterEach(unmountAll)

describe('PillSelector', () => {
  const options = [
    { value: 'short', label: 'Short' },
    { value: 'medium', label: 'Medium' },
    { value: 'detailed', label: 'Detailed' },
  ]

  it('shows the options in order with the selected one highlighted', async () => {
    const host = await show(<PillSelector options={options} selected="medium" onSelect={() => {}} />)
    const pills = [...host.querySelectorAll('button')]
    expect(pills.map((pill) => pill.textContent)).toEqual(['Short', 'Medium', 'Detailed'])
    // Attributes are read back as text, hence the strings 'false' and 'true' rather than booleans.
    expect(pills.map((pill) => pill.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])
  })

  it('names its group for assistive technology when given a label', async () => {
    const host = await show(
      <PillSelector options={options} selected="short" onSelect={() => {}} label="Summary Length" />,
    )
    expect(host.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Summary Length')
  })

  // `selected` stays "medium" throughout because nothing rerenders the pills between the taps. The
  // first tap therefore lands on the selected option and must still be reported. `mock.calls`
  // holds one argument list per call, so the comparison also proves that the value is the only
  // argument passed.
  it('reports every tap, also on the selected option', async () => {
    const onSelect = vi.fn()
    const host = await show(<PillSelector options={options} selected="medium" onSelect={onSelect} />)
    const pills = host.querySelectorAll('button')
    await click(pills[1])
    await click(pills[2])
    expect(onSelect.mock.calls).toEqual([['medium'], ['detailed']])
  })
})

describe('ToolScreenFrame', () => {
  // The icon and both gradients are set here over the catalogue row, so the class names expected
  // below don't depend on the row's own colours.
  const tool = {
    ...toolById('notes')!,
    icon: NotebookPen,
    gradient: 'bg-violet-500',
    deepGradient: 'bg-violet-700',
  }

  // Mounts the frame at the last of `entries`. `props` is spread after the default form, so a test
  // that passes `form` replaces it and the others keep the plain "form" text.
  async function frame(
    props: { isLoading: boolean; result: ReactNode; form?: ReactNode },
    entries = ['/home', '/tools/notes'],
  ) {
    const router = createMemoryRouter(
      [
        { path: '/home', element: <p>home</p> },
        { path: '/profile', element: <p>profile</p> },
        {
          path: '/tools/notes',
          element: (
            <ToolScreenFrame
              tool={tool}
              name="Notes Generator"
              subtitle="Generate exam-oriented notes"
              loadingMessage="Working..."
              form={<p>form</p>}
              {...props}
            />
          ),
        },
      ],
      { initialEntries: entries, initialIndex: entries.length - 1 },
    )
    return { host: await show(<RouterProvider router={router} />), router }
  }

  // Loading wins over a result, and a result wins over the form. The whole text of `main` is
  // compared, so each row also proves that the other two contents are absent.
  it.each([
    [true, <p key="r">result</p>, 'Working...'],
    [true, null, 'Working...'],
    [false, <p key="r">result</p>, 'result'],
    [false, null, 'form'],
  ])('with loading %s and result %s shows %s', async (isLoading, result, shown) => {
    const { host } = await frame({ isLoading, result })
    expect(host.querySelector('main')?.textContent).toBe(shown)
  })

  it('shows the name, subtitle and tile', async () => {
    const { host } = await frame({ isLoading: false, result: null })
    expect(host.querySelector('h1')?.textContent).toBe('Notes Generator')
    expect(host.querySelector('header p')?.textContent).toBe('Generate exam-oriented notes')
    expect(host.querySelector('[data-testid="tool-tile"]')?.className).toContain('bg-violet-500')
  })

  // The two contents never show together: the button needs `result` null to appear as the form,
  // the card needs a result. Hence two mounts, each queried through its own host.
  it('paints the generate button and the result card in the deep shades of the tool gradient', async () => {
    const form = <GenerateButton label="Generate Notes" disabled={false} onClick={() => {}} />
    const { host: formHost } = await frame({ isLoading: false, result: null, form })
    expect(formHost.querySelector('main button')?.className).toContain('bg-violet-700')
    const result = <ToolResultCard onRegenerate={() => {}} regenerateLabel="Generate Again" />
    const { host: resultHost } = await frame({ isLoading: false, result })
    expect(resultHost.querySelector('main button')?.className).toContain('bg-violet-700')
  })

  // The browser router numbers its history entries; a tab opened on the tool has none before it.
  it.each([
    ['an earlier screen', '/profile', 1],
    ['no earlier screen', '/home', 0],
  ])('Back with %s leads to %s', async (_case, expected, index) => {
    // A memory router keeps its own history and leaves `window.history` alone, so the number has
    // to be planted by hand. `/profile` precedes the tool in both cases, which means that only
    // `idx` can make the difference: 1 steps back to `/profile`, 0 goes to `/home`.
    window.history.replaceState({ idx: index }, '')
    const { host, router } = await frame({ isLoading: false, result: null }, ['/profile', '/tools/notes'])
    await click(host.querySelector('button[aria-label="Back"]'))
    expect(router.state.location.pathname).toBe(expected)
    // Clears the planted number, since `window.history` is shared by the tests that follow.
    window.history.replaceState(null, '')
  })
})
