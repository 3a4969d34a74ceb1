/**
 * Bare superscripts and subscripts (x^2, H2O, a_1) rewritten into single-dollar TeX spans. The rules run
 * in this order over the whole text, each on the output of the one before, and take no account of dollar
 * signs already there; the order decides the odd cases (H2O becomes $H_2$O).
 */
const wrap = (match: string) => `$${match}$`

const rewriteRules: [RegExp, (match: string, ...groups: string[]) => string][] = [
  [/[A-Za-z0-9]\^\d+(?![\^_])/g, wrap],
  [/[A-Za-z0-9]\^\{[^}]+\}/g, wrap],
  [/([A-Za-z])(\d+)(?=[A-Z]|$)/g, (_match, letter, digits) => `${letter}_${digits}`],
  [/[A-Za-z0-9]_\d+(?![\^_])/g, wrap],
  [/[A-Za-z0-9]_\{[^}]+\}/g, wrap],
  [/[A-Za-z0-9]\^\d+_\d+/g, wrap],
  [/([A-Za-z0-9])_(\{[^}]+\})\^(\d+)/g, (_match, base, sub, power) => `$${base}_${sub}^{${power}}$`],
]

export function convertMathNotation(text: string): string {
  if (!text) return text
  return rewriteRules.reduce((current, [pattern, replace]) => current.replace(pattern, replace), text)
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
