/**
 * Bare superscripts and subscripts (x^2, H2O, a_1) rewritten into single-dollar TeX spans. The rules run
 * in this order, each on the output of the one before; the order decides the odd cases (H2O becomes $H_2$O).
 *
 * Spans that are already TeX ($$...$$, or $...$ within one line) are kept as written. The AI service sends
 * its formulas that way, and rewriting inside them would break them: $x_{i}^{2}$ would be cut into pieces
 * that no longer parse. Outside such spans the rules apply as if the spans were not there.
 */
const wrap = (match: string) => `$${match}$`

type Rule = [RegExp, (match: string, ...groups: string[]) => string]

const rulesBefore: Rule[] = [
  [/[A-Za-z0-9]\^\d+(?![\^_])/g, wrap],
  [/[A-Za-z0-9]\^\{[^}]+\}/g, wrap],
]
const rulesAfter: Rule[] = [
  [/[A-Za-z0-9]_\d+(?![\^_])/g, wrap],
  [/[A-Za-z0-9]_\{[^}]+\}/g, wrap],
  [/[A-Za-z0-9]\^\d+_\d+/g, wrap],
  [/([A-Za-z0-9])_(\{[^}]+\})\^(\d+)/g, (_match, base, sub, power) => `$${base}_${sub}^{${power}}$`],
]
const subscriptDigits = (_match: string, letter: string, digits: string) => `${letter}_${digits}`
// Letter and digits before a capital, or before the end of the whole text (not of a piece between spans).
const chemicalAtEnd: Rule = [/([A-Za-z])(\d+)(?=[A-Z]|$)/g, subscriptDigits]
const chemicalInside: Rule = [/([A-Za-z])(\d+)(?=[A-Z])/g, subscriptDigits]

const existingSpan = /\$\$[\s\S]+?\$\$|\$[^$\n]+?\$/g

function rewrite(piece: string, isLast: boolean): string {
  const rules = [...rulesBefore, isLast ? chemicalAtEnd : chemicalInside, ...rulesAfter]
  return rules.reduce((current, [pattern, replace]) => current.replace(pattern, replace), piece)
}

export function convertMathNotation(text: string): string {
  if (!text) return text
  let converted = ''
  let rest = 0
  for (const span of text.matchAll(existingSpan)) {
    converted += rewrite(text.slice(rest, span.index), false) + span[0]
    rest = span.index + span[0].length
  }
  return converted + rewrite(text.slice(rest), true)
}

const texCommands = [
  '\\frac{',
  '\\sqrt{',
  '\\sum',
  '\\int',
  '\\lim',
  '\\prod',
  '\\alpha',
  '\\beta',
  '\\gamma',
  '\\delta',
  '\\theta',
  '\\pi',
  '\\sigma',
  '\\omega',
  '\\infty',
  '\\partial',
  '\\nabla',
  '\\pm',
  '\\times',
  '\\div',
  '\\neq',
  '\\leq',
  '\\geq',
  '\\approx',
]

function pairedLater(text: string, open: string, close: string): boolean {
  const start = text.indexOf(open)
  return start !== -1 && text.indexOf(close, start + open.length) !== -1
}

/** Whether a text has anything that typesetting would change; only such texts take the math path. */
export function containsMath(text: string): boolean {
  if (!text) return false
  return (
    pairedLater(text, '$', '$') ||
    pairedLater(text, '\\[', '\\]') ||
    pairedLater(text, '\\(', '\\)') ||
    /[\^_][A-Za-z0-9_{}]/.test(text) ||
    texCommands.some((command) => text.includes(command))
  )
}
