/*
 * Checks the path from raw text to typeset markup: cutting into pieces, rendering them, walking a
 * tree of children, and framing the outcome in a card. The tests render real components and read
 * the DOM, mostly through the TeX source that KaTeX stores beside each formula, so they do not
 * depend on its visual markup. Exact TeX strings therefore pin where a formula begins and ends.
 */
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { render, unmountAll } from '../app/testing/render'
import { MathContent, MathText, renderMathInChildren, typesetPieces } from './MathText'
import { ResultCard } from './ResultCard'

/**
 * Rendering is asynchronous, so each test awaits this before it queries the container; the mounted
 * trees are removed after each test.
 */
const show = async (node: ReactNode) => (await render(node)).container
afterEach(unmountAll)

/** The TeX source of each typeset formula, as KaTeX records it in its MathML annotation. */
const formulas = (host: HTMLElement) =>
  [...host.querySelectorAll('annotation[encoding="application/x-tex"]')].map((node) => node.textContent)

describe('MathText', () => {
  it('shows H_2O as H with a subscript 2 and a plain O after it', async () => {
    const host = await show(<MathText text="H_2O" />)
    // The formula ends after the subscript: the O lands in a text span of its own, which is why
    // the last child is checked as well.
    expect(formulas(host)).toEqual(['H_2'])
    expect(host.querySelector('.msupsub')).not.toBeNull()
    expect(host.lastElementChild?.textContent).toBe('O')
  })

  it('typesets E = mc^2 as plain "E = m" and one inline formula', async () => {
    const host = await show(<MathText text="E = mc^2" />)
    expect(host.firstElementChild?.textContent).toBe('E = m')
    // Only the base directly before the caret joins the formula, so the m stays with the plain
    // text in front.
    expect(formulas(host)).toEqual(['c^2'])
    expect(host.querySelector('.katex-display')).toBeNull()
  })

  it('typesets the stretch between two prices on one line', async () => {
    const host = await show(<MathText text="Pens cost $5 and books $10 each" />)
    // The inline pattern pairs the two dollar signs and captures "5 and books " between them;
    // trimming drops the last space. "Pens cost " and "10 each" remain plain text.
    expect(formulas(host)).toEqual(['5 and books'])
  })

  it('puts double-dollar spans in display mode, also across lines', async () => {
    const host = await show(<MathText text={'Ratio: $$\n\\frac{a}{b}\n$$ and $\\alpha$'} />)
    expect(formulas(host)).toEqual(['\\frac{a}{b}', '\\alpha'])
    // Splitting at a marker that occurs once gives two parts, so this proves that exactly one
    // formula is in display mode and that the alpha stayed inline. The line breaks inside the
    // double dollars are allowed by the display pattern and trimmed before rendering.
    expect(host.innerHTML.split('class="katex-display"')).toHaveLength(2)
  })

  it('shows a formula it cannot parse in red and leaves the rest alone', async () => {
    const host = await show(<MathText text={'Broken $\\frac{1}{$ but $x^2$ fine'} />)
    const error = host.querySelector<HTMLElement>('.katex-error')
    // With throwOnError off, KaTeX returns an error element holding the source instead of
    // throwing, so the faulty span still counts as a math piece and the later x^2 renders
    // normally.
    expect(error?.textContent).toBe('\\frac{1}{')
    expect(error?.getAttribute('style')).toContain('#cc0000')
    expect(formulas(host)).toEqual(['x^2'])
    expect(host.textContent).toContain('Broken ')
  })

  it('shows markup in generated text literally', async () => {
    const text = '<img src=x onerror="alert(1)"> <b>x^2</b> $\\href{javascript:alert(1)}{y}$'
    const host = await show(<MathText text={text} />)
    // Plain pieces go through React as text, so tags in them never become elements. The link
    // command sits inside a formula, where KaTeX runs with trust off and therefore creates no
    // anchor.
    expect(host.querySelector('img, b, a')).toBeNull()
    expect(host.textContent).toContain('<img src=x onerror="alert(1)"> <b>')
  })

  it('typesets a formula that is already TeX as written, inline and whole', async () => {
    const host = await show(<MathText text={'so $x_{i}^{2} + \\frac{1}{2}at^2$ here'} />)
    // One entry in the list shows that the existing dollar span was kept whole: the carets and
    // underscores inside it were not wrapped a second time.
    expect(formulas(host)).toEqual(['x_{i}^{2} + \\frac{1}{2}at^2'])
    expect(host.querySelector('.katex-display, .katex-error')).toBeNull()
  })

  it('shows nothing for an empty text', async () => {
    const host = await show(<MathText text="" />)
    expect(host.innerHTML).toBe('')
  })

  it('cuts a text into plain and typeset pieces in order', () => {
    // The spaces around the formula belong to the text pieces, so the order is "a ", x, " b".
    expect(typesetPieces('a $x$ b').map((piece) => piece.kind)).toEqual(['text', 'math', 'text'])
    expect(typesetPieces('no math here')).toEqual([{ kind: 'text', text: 'no math here' }])
  })
})

describe('MathContent and renderMathInChildren', () => {
  // Each row gives the text, the math switch and the expected number of formulas. The same x^2 +
  // y^2 gives two formulas with math on and none with it off.
  it.each([
    ['H2O is water', true, 0],
    ['x^2 + y^2', true, 2],
    ['x^2 + y^2', false, 0],
  ])('shows %j with math %s as %i formulas', async (text, enabled, count) => {
    const host = await show(<MathContent text={text} enableMath={enabled} />)
    expect(formulas(host)).toHaveLength(count)
    // The text is compared only without formulas, because KaTeX output repeats a formula in its
    // MathML and its visible markup, so textContent would not equal the input.
    if (count === 0) expect(host.textContent).toBe(text)
  })

  it('walks nested elements and typesets only the texts that hold math', async () => {
    const tree = (
      <div>
        <h3>Water is H2O</h3>
        <ul>
          <li>Speed v^2 grows</li>
          <li>{42}</li>
        </ul>
        <br />
      </div>
    )
    // The number 42 is neither a string nor an element and passes through untouched; the br has no
    // children, so it is returned without being cloned.
    const host = await show(renderMathInChildren(tree))
    expect(formulas(host)).toEqual(['v^2'])
    expect(host.querySelector('h3')?.textContent).toBe('Water is H2O')
    expect(host.querySelectorAll('li')[1].textContent).toBe('42')
    expect(host.querySelector('br')).not.toBeNull()
  })

  it('returns the tree unchanged when math is off', () => {
    const tree = <p>x^2</p>
    // Compares identity, not just equality: with math off the function returns before
    // Children.map, which would build a new array.
    expect(renderMathInChildren(tree, false)).toBe(tree)
  })
})

describe('ResultCard', () => {
  const buttons = (host: HTMLElement) =>
    [...host.querySelectorAll('button')].map((button) => button.textContent)

  it('offers Copy, Save and the regenerate button under typeset content', async () => {
    const host = await show(
      <ResultCard copyText="x" onRegenerate={() => {}} title="Done" icon="sparkles">
        <p>Force is m a^2</p>
      </ResultCard>,
    )
    expect(buttons(host)).toEqual(['Copy', 'Save', 'Generate Again'])
    expect(host.querySelector('h2')?.textContent).toBe('Done')
    expect(formulas(host)).toEqual(['a^2'])
  })

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('shows no Copy or Save when copyText is %s, but the regenerate button', async (_case, copyText) => {
    const host = await show(
      <ResultCard copyText={copyText} onRegenerate={() => {}} regenerateLabel="Summarize Again">
        <p>text</p>
      </ResultCard>,
    )
    // Both an empty string and undefined count as nothing to copy, which removes the whole row of
    // Copy and Save. The regenerate button depends on its own callback and stays.
    expect(buttons(host)).toEqual(['Summarize Again'])
  })

  it('leaves out Save when asked and shows mathContent instead of the children', async () => {
    const host = await show(
      <ResultCard copyText="x" showDownload={false} mathContent="$y^3$">
        <p>hidden</p>
      </ResultCard>,
    )
    // Save is missing because of showDownload, and the regenerate button because no callback was
    // passed.
    expect(buttons(host)).toEqual(['Copy'])
    expect(host.textContent).not.toContain('hidden')
    expect(formulas(host)).toEqual(['y^3'])
  })

  it('shows the children as they are with math off', async () => {
    const host = await show(
      <ResultCard enableMath={false}>
        <p>x^2</p>
      </ResultCard>,
    )
    expect(formulas(host)).toEqual([])
    expect(host.querySelector('p')?.textContent).toBe('x^2')
  })
})
