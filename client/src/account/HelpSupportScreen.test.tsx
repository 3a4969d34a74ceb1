/*
 * Renders the help screen inside a memory router, which its links need, and clicks through the
 * questions. The answers found in the rendered text show which items are open after each click.
 */
import { MemoryRouter } from 'react-router'
import { afterEach, describe, expect, it } from 'vitest'
import { click, render, unmountAll } from '../app/testing/render'
import { faq } from './faq'
import { HelpSupportScreen } from './HelpSupportScreen'

afterEach(unmountAll)

describe("the help screen's questions", () => {
  it('open one answer at a time, and close the open one when tapped again', async () => {
    const { container } = await render(
      <MemoryRouter>
        <HelpSupportScreen />
      </MemoryRouter>,
    )
    const question = (index: number) =>
      [...container.querySelectorAll('button')].find((button) => button.textContent === faq[index]!.question)
    // Works because a closed answer's text is not in the document at all; content that was merely
    // hidden by style would still be counted as shown.
    const shownAnswers = () =>
      faq.filter(({ answer }) => container.textContent?.includes(answer)).map(({ question }) => question)

    expect(shownAnswers()).toEqual([])
    await click(question(0))
    expect(shownAnswers()).toEqual([faq[0].question])
    await click(question(2))
    // Comparing the whole list also proves that the first answer has closed.
    expect(shownAnswers()).toEqual([faq[2].question])
    expect(question(0)?.getAttribute('aria-expanded')).toBe('false')
    await click(question(2))
    expect(shownAnswers()).toEqual([])
  })
})
