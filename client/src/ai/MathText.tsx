import 'katex/dist/katex.min.css'
import katex from 'katex'
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode, useMemo } from 'react'
import { containsMath, convertMathNotation } from './math-notation'

export type MathPiece = { kind: 'text'; text: string } | { kind: 'math'; html: string }

const displaySpan = /\$\$([\s\S]*?)\$\$/g
const inlineSpan = /\$([^$\n]+?)\$/g

function renderSpan(source: string, tex: string, displayMode: boolean): MathPiece {
  try {
    const html = katex.renderToString(tex.trim(), {
      displayMode,
      throwOnError: false,
      errorColor: '#cc0000',
      // Generated text is untrusted: no links, classes or styles from TeX commands, bounded expansion.
      trust: false,
      maxExpand: 200,
      maxSize: 20,
    })
    return { kind: 'math', html }
  } catch {
    return { kind: 'text', text: source }
  }
}

/** Cuts `text` at each match of `span`, rendering the matches and handing the rest to `rest`. */
function splitSpans(
  text: string,
  span: RegExp,
  displayMode: boolean,
  rest: (plain: string) => MathPiece[],
): MathPiece[] {
  const pieces: MathPiece[] = []
  let from = 0
  for (const match of text.matchAll(span)) {
    pieces.push(...rest(text.slice(from, match.index)))
    pieces.push(renderSpan(match[0], match[1], displayMode))
    from = match.index + match[0].length
  }
  pieces.push(...rest(text.slice(from)))
  return pieces
}

/**
 * The pieces of a text with its formulas typeset: bare notation rewritten into dollar spans, then
 * double-dollar spans in display mode, then single-dollar spans inline. Everything else stays text.
 */
export function typesetPieces(text: string): MathPiece[] {
  if (!text) return []
  try {
    const converted = convertMathNotation(text)
    const plain = (piece: string): MathPiece[] => (piece ? [{ kind: 'text', text: piece }] : [])
    return splitSpans(converted, displaySpan, true, (between) =>
      splitSpans(between, inlineSpan, false, plain),
    )
  } catch {
    return [{ kind: 'text', text }]
  }
}

/** A text with its formulas typeset. Only the renderer's own output is inserted as markup. */
export function MathText({ text }: { text: string }) {
  const pieces = useMemo(() => typesetPieces(text), [text])
  if (pieces.length === 0) return null
  return (
    <>
      {pieces.map((piece, index) =>
        piece.kind === 'text' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
          <span key={index}>{piece.text}</span>
        ) : (
          // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX escapes the source it renders
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
          <span key={index} className="sevra-math" dangerouslySetInnerHTML={{ __html: piece.html }} />
        ),
      )}
    </>
  )
}

/** `MathText` when math is on and the text has some; else the text as it is. */
export function MathContent({ text, enableMath = true }: { text: string; enableMath?: boolean }) {
  if (enableMath && containsMath(text)) return <MathText text={text} />
  return <>{text}</>
}

/** Walks a content tree and typesets every text child that holds math. */
export function renderMathInChildren(children: ReactNode, enableMath = true): ReactNode {
  if (!enableMath) return children
  return Children.map(children, (child) => {
    if (typeof child === 'string') return containsMath(child) ? <MathText text={child} /> : child
    if (isValidElement<{ children?: ReactNode }>(child) && child.props.children !== undefined) {
      const element = child as ReactElement<{ children?: ReactNode }>
      return cloneElement(element, undefined, renderMathInChildren(element.props.children, true))
    }
    return child
  })
}
