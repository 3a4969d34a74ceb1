/*
 * Turns a written maths doubt into an exact final answer with TeX steps, or null when no solver
 * recognises it. `solveMathDoubt` tidies the wording, refuses overlong numbers and passes the text
 * to `solveText`, which tries the solvers in a fixed order and keeps the first result that is not
 * null. A solver usually spots its kind of doubt with a regular expression, reads the numbers as
 * fractions or the expression as a polynomial, and builds the steps from those exact values. The
 * order is part of the logic, because later solvers accept looser wording than earlier ones. A
 * `MathBoundsError` raised by a solver travels up to `solveMathDoubt`, which turns it into a 422
 * service error.
 */
import type { AiParsed } from '@sevra/contract'
import type { Fraction, MathNode } from 'mathjs'
import { AiServiceError } from '../errors'
import { answerText, evaluateSum, normalize, solveEquation, solveWritten, tex, texNumber } from './equations'
import { decimalExpansion, hcfLcm } from './integers'
import {
  coefficientsIn,
  constantOf,
  derivativeOf,
  evaluatePolynomial,
  fraction,
  integralOf,
  isConstant,
  MathBoundsError,
  math,
  mathBounds,
  type Polynomial,
  polynomialDegree,
  texPolynomialOf,
  toPolynomial,
  variablesOf,
} from './polynomial'
import { functionWord, standardAngles, trigRatios } from './trigonometry'

type Doubt = AiParsed['doubt']
type Step = Doubt['steps'][number]

/**
 * A signed whole number or decimal, with an optional whole denominator. Its inner groups do not
 * capture, so a pattern that wraps it in brackets gains exactly one group. Spaces round the slash
 * are accepted, which is why callers strip whitespace before calling `fraction`.
 */
const number = String.raw`-?\d+(?:\.\d+)?(?:\s*/\s*\d+)?`

/** The learner's words with math signs made plain: "½at²" reads "(1/2)at^2", "3 1/4" reads "(3+1/4)". */
function plainWords(prompt: string): string {
  // Currency marks go only where a digit follows, and thousands commas are closed up, so "Rs
  // 1,200" reaches the solvers as "1200" and `number` reads it in one piece. The brackets put
  // round a mixed number make a later minus or division act on the whole of it.
  return normalize(prompt)
    .replace(/(?:\brs\.?|₹|\binr|\$)\s*(?=\d)/gi, '')
    .replace(/(\d),(\d{3})\b/g, '$1$2')
    .replace(/\b(\d+)\s+(\d+)\s*\/\s*(\d+)\b/g, '($1+$2/$3)')
}

function parse(text: string): MathNode | null {
  // Ordinary sentences reach this point as well, so text that mathjs cannot parse counts as "not
  // maths" and gives null instead of ending the whole attempt.
  try {
    return math.parse(text)
  } catch {
    return null
  }
}

/** Letters run together in a formula are a product of one-letter symbols: "ut" is u·t, "mgh" is m·g·h. */
function splitSymbols(expression: string): string {
  // Anchored at both ends, so just these exact names stay whole; other runs of two or more letters
  // are split into a product.
  const functions = /^(sqrt|sin|cos|tan|log|ln|exp|pi|abs)$/
  return expression.replace(/[A-Za-z]{2,}/g, (run) => (functions.test(run) ? run : run.split('').join('*')))
}

/** The math at the end of a sentence: "Differentiate x^3 + 2x" gives "x^3 + 2x". */
function mathAfter(text: string): string | null {
  // Takes the longest tail made of maths characters, letters and spaces. The closing punctuation
  // is cut first because a final "?" would leave no such tail. "=" and commas are outside the set,
  // so "y = x^2 + 3x" yields just the right side.
  const match = /([-+*/^().\d\sA-Za-z]*[A-Za-z\d)][-+*/^().\d\sA-Za-z]*)$/.exec(
    text.trim().replace(/[.?!]+$/, ''),
  )
  if (!match) return null
  // Drop leading words ("of", "the function"): the expression starts at its first math character.
  const expression = match[1]!.replace(/^(?:\s*\b(?!\w\b)[A-Za-z]{2,}\b\s*)+/, '').trim()
  // Once the leading words are gone there may be nothing left but signs or spaces, and that is no
  // expression.
  return /[A-Za-z\d]/.test(expression) ? expression : null
}

/**
 * Null covers two cases alike: text that does not parse, and an expression that parses but is not
 * a polynomial. Callers treat both as "leave it to another solver".
 */
function polynomialOf(text: string): Polynomial | null {
  const node = parse(splitSymbols(text))
  return node ? toPolynomial(node) : null
}

function soleVariable(p: Polynomial, fallback = 'x'): string {
  const names = variablesOf(p)
  // With several letters, `fallback` wins if it occurs, otherwise the first name listed is used. A
  // constant has no letters and gets `fallback`, so a derivative or integral still has a variable
  // to work in.
  return names.length === 1 ? names[0]! : names.includes(fallback) ? fallback : (names[0] ?? fallback)
}

function derivative(text: string): Doubt | null {
  if (!/\b(differentiate|derivative|d\s*\/\s*d[a-z]|dy\s*\/\s*dx)\b|f'\s*\(/i.test(text)) return null
  // Reads the letter from "d/dt". "dy/dx" does not fit this pattern, because the y stands before
  // the slash, so there the variable comes from the function itself.
  const wrt = /d\s*\/\s*d([a-z])/i.exec(text)?.[1]
  // The lazy prefix removes everything up to and including the first request word. "Find dy/dx if
  // y = x^2 + 3x" leaves "y = x^2 + 3x", and `mathAfter` keeps what follows the equals sign.
  const source = mathAfter(
    text.replace(
      /.*?\b(differentiate|derivative of|derivative|d\s*\/\s*d[a-z]\s*(?:of)?|dy\s*\/\s*dx\s*(?:of|for|if)?)\b/i,
      '',
    ),
  )
  if (!source) return null
  const p = polynomialOf(source.replace(/^y\s*=\s*/i, ''))
  if (!p) return null
  const variable = wrt ?? soleVariable(p)
  // For 6x^4 - 3x^2 + 7 the terms give 24x^3, -6x and 0, so the result reads 24x^3 - 6x.
  const result = derivativeOf(p, variable)
  const differentiated = `$\\frac{d}{d${variable}}\\left(${texPolynomialOf(p)}\\right) = ${texPolynomialOf(result)}$`
  const steps: Step[] = [
    { title: 'Write the function', content: `$f(${variable}) = ${texPolynomialOf(p)}$` },
    {
      title: 'Use the power rule on each term',
      content: `$\\frac{d}{d${variable}}\\,${variable}^n = n\\,${variable}^{n-1}$, and a constant term gives 0.`,
    },
    {
      title: 'Differentiate',
      content: differentiated,
    },
  ]
  // The answer names what was differentiated: it is read on its own when the steps are not asked for.
  return { steps, finalAnswer: differentiated }
}

function integral(text: string): Doubt | null {
  if (!/\b(integrate|integral|antiderivative)\b|∫/i.test(text)) return null
  // Limits are read before the integrand and then cut out of it. Left in, the words and numbers of
  // "3x^2 from 1 to 2" would end up in the expression.
  const limits = new RegExp(`(?:from|between)\\s+(${number})\\s+(?:to|and)\\s+(${number})`, 'i').exec(text)
  // Without limits the first replacement looks for a null character, which ordinary text does not
  // hold, so nothing is removed. The "dx" goes as well, or it would be read as the product d·x.
  const body = text
    .replace(limits?.[0] ?? '\u0000', ' ')
    .replace(/.*?(\bintegrate\b|\bintegral of\b|\bintegral\b|\bantiderivative of\b|∫)/i, '')
    .replace(/\bd([a-z])\b/, ' ')
  const source = mathAfter(body.replace(/\bwith respect to [a-z]\b/i, ''))
  if (!source) return null
  const p = polynomialOf(source)
  if (!p) return null
  // A written "dx" or "dt" decides the variable; without one it is taken from the integrand.
  const variable = /\bd([a-z])\b/.exec(text)?.[1] ?? soleVariable(p)
  const result = integralOf(p, variable)
  const steps: Step[] = [
    { title: 'Write the integral', content: `$\\int \\left(${texPolynomialOf(p)}\\right) d${variable}$` },
    {
      title: 'Use the power rule on each term',
      content: `$\\int ${variable}^n\\,d${variable} = \\frac{${variable}^{n+1}}{n+1}$, and a constant $k$ gives $k${variable}$.`,
    },
    { title: 'Integrate', content: `$${texPolynomialOf(result)} + C$` },
  ]
  if (!limits) return { steps, finalAnswer: `$${texPolynomialOf(result)} + C$` }
  const [a, b] = [fraction(limits[1]!.replace(/\s/g, '')), fraction(limits[2]!.replace(/\s/g, ''))]
  // Puts a limit into the antiderivative. For 3x^2 from 1 to 2 the antiderivative is x^3, so the
  // value is 8 - 1 = 7, and the constant C plays no part.
  const at = (x: Fraction) => constantOf(evaluatePolynomial(result, { [variable]: x }))
  const value = at(b).sub(at(a))
  steps.push({
    title: 'Put in the limits',
    content: `$F(${texNumber(b)}) - F(${texNumber(a)}) = ${texNumber(at(b))} - (${texNumber(at(a))}) = ${texNumber(value)}$`,
  })
  return { steps, finalAnswer: answerText('', value, text) }
}

function percentages(text: string): Doubt | null {
  const n = (s: string) => fraction(s.replace(/\s/g, ''))
  // The checks run from the most specific wording to the loosest, with plain "12% of 450" last.
  // The rate may stand before or after the word "discount", so it lands in group 1 or group 2.
  const discount = new RegExp(`(${number})\\s*%\\s*discount|discount of\\s*(${number})\\s*%`, 'i').exec(text)
  if (discount) {
    const rate = n(discount[1] ?? discount[2]!)
    const price = new RegExp(
      `(?:costs?|priced at|price(?: of)?|marked(?: price)?(?: of| at)?|worth)\\s*(?:is\\s*)?(${number})`,
      'i',
    ).exec(text)
    // A discount without a readable price ends the percentage solver here; the patterns below are
    // not tried, though later solvers still are.
    if (!price) return null
    const marked = n(price[1]!)
    // With 1200 marked and 15% off, `off` is 1200 × 15 / 100 = 180 and `sale` is 1020.
    const off = marked.mul(rate).div(100)
    const sale = marked.sub(off)
    return {
      steps: [
        {
          title: 'Find the discount',
          content: `$${texNumber(rate)}\\%$ of $${texNumber(marked)}$ is $${texNumber(marked)} \\times \\frac{${texNumber(rate)}}{100} = ${texNumber(off)}$`,
        },
        {
          title: 'Take it off the price',
          content: `$${texNumber(marked)} - ${texNumber(off)} = ${texNumber(sale)}$`,
        },
      ],
      finalAnswer: `The sale price is ${answerText('', sale, text)} (a discount of ${answerText('', off, text)}).`,
    }
  }
  const change = new RegExp(`from\\s+(${number})\\s+to\\s+(${number})`, 'i').exec(text)
  // "From … to …" also occurs in integrals and journeys, so a word for percent and a word for
  // change are required too.
  if (change && /percent|%/i.test(text) && /(increase|decrease|rise|fall|change|drop|grow)/i.test(text)) {
    const [from, to] = [n(change[1]!), n(change[2]!)]
    // The change is measured against the first value: 800 to 600 gives -200 / 800 × 100 = -25. The
    // sign picks the word "decrease", and the answer then shows 25 without it.
    const rate = to.sub(from).div(from).mul(100)
    const kind = rate.valueOf() >= 0 ? 'increase' : 'decrease'
    return {
      steps: [
        {
          title: 'Find the change',
          content: `$${texNumber(to)} - ${texNumber(from)} = ${texNumber(to.sub(from))}$`,
        },
        {
          title: 'Divide by the first value',
          content: `$\\frac{${texNumber(to.sub(from))}}{${texNumber(from)}} \\times 100 = ${texNumber(rate)}\\%$`,
        },
      ],
      finalAnswer: `${answerText('', rate.abs() as Fraction, text).replace(/\$$/, '\\%$')} ${kind}`,
    }
  }
  const partOf =
    new RegExp(`what (?:percent(?:age)?|%) of\\s+(${number})\\s+is\\s+(${number})`, 'i').exec(text) ??
    new RegExp(`(${number})\\s+(?:is what|as a) (?:percent(?:age)?|%) of\\s+(${number})`, 'i').exec(text)
  if (partOf) {
    // The two wordings give the numbers in opposite order: "what percent of 120 is 30" names the
    // whole first, "30 is what percent of 120" names the part first. The test looks at the matched
    // phrase, not at the start of the prompt.
    const swapped = /^what/i.test(partOf[0])
    const whole = n(swapped ? partOf[1]! : partOf[2]!)
    const part = n(swapped ? partOf[2]! : partOf[1]!)
    const rate = part.div(whole).mul(100)
    return {
      steps: [
        {
          title: 'Divide the part by the whole',
          content: `$\\frac{${texNumber(part)}}{${texNumber(whole)}} \\times 100 = ${texNumber(rate)}\\%$`,
        },
      ],
      finalAnswer: answerText('', rate, text).replace(/\$$/, '\\%$'),
    }
  }
  // "Express 3/4 as a percentage", "0.35 in per cent".
  const asRate = new RegExp(
    `(${number})\\s+(?:as|in(?:to)?)\\s+(?:a\\s+)?(?:percent(?:age)?|per cent|%)`,
    'i',
  ).exec(text)
  if (asRate) {
    const value = n(asRate[1]!)
    const rate = value.mul(100)
    // The replacement puts the percent sign inside the closing `$`. When a bracketed approximation
    // follows the exact value, that number gets its own plain percent sign. In the step, a decimal
    // is shown as the learner typed it and a fraction as TeX.
    return {
      steps: [
        {
          title: 'Multiply by 100',
          content: `$${/\./.test(asRate[1]!) ? asRate[1] : texNumber(value)} \\times 100 = ${texNumber(rate)}$`,
        },
      ],
      finalAnswer: answerText('', rate, text).replace(/\$(?: \(≈ ([^)]+)\))?$/, (_, approximate?: string) =>
        approximate ? `\\%$ (≈ ${approximate}%)` : '\\%$',
      ),
    }
  }
  // Multiplying before dividing makes no difference to the result, since the values are fractions:
  // 450 × 12 / 100 is exactly 54.
  const of = new RegExp(`(${number})\\s*%\\s*of\\s*(${number})`, 'i').exec(text)
  if (of) {
    const [rate, whole] = [n(of[1]!), n(of[2]!)]
    const value = whole.mul(rate).div(100)
    return {
      steps: [
        {
          title: 'Multiply by the rate over 100',
          content: `$${texNumber(whole)} \\times \\frac{${texNumber(rate)}}{100} = ${texNumber(value)}$`,
        },
      ],
      finalAnswer: answerText('', value, text),
    }
  }
  return null
}

function gcd(a: bigint, b: bigint): bigint {
  // Euclid's method, for example 45 and 60, then 60 and 45, 45 and 15, 15 and 0, giving 15. The
  // sign is dropped at the end so the factor is not negative.
  return b === 0n ? (a < 0n ? -a : a) : gcd(b, a % b)
}

function ratios(text: string): Doubt | null {
  const ratio = /(\d+(?:\s*:\s*\d+)+)/.exec(text)
  if (!ratio || !/ratio|share|divide|split/i.test(text)) return null
  const parts = ratio[1]!.split(':').map((part) => BigInt(part.trim()))
  // A zero part has no share to give, and parts that are all zero would make the sum below a zero
  // divisor.
  if (parts.some((part) => part === 0n)) return null
  const divide = new RegExp(`(?:divide|share|split)\\s*(${number})`, 'i').exec(text)
  if (divide) {
    const total = fraction(divide[1]!.replace(/\s/g, ''))
    const sum = parts.reduce((a, b) => a + b, 0n)
    // Sharing 90 in 2:3:4 has a sum of 9, so the shares are 90 × 2/9 = 20, 30 and 40. Fractions
    // keep uneven shares exact, so they still add up to the total.
    const shares = parts.map((part) => total.mul(fraction(part.toString())).div(fraction(sum.toString())))
    return {
      steps: [
        { title: 'Add the parts of the ratio', content: `$${parts.join(' + ')} = ${sum}$` },
        {
          title: 'Share the total by the parts',
          content: shares
            .map(
              (share, i) => `$${texNumber(total)} \\times \\frac{${parts[i]}}{${sum}} = ${texNumber(share)}$`,
            )
            .join(', '),
        },
      ],
      finalAnswer: `The shares are ${shares.map((share) => answerText('', share, text)).join(', ')}.`,
    }
  }
  if (/simplif|lowest|simplest|reduce/i.test(text)) {
    // The pattern demands at least two parts, so `reduce` needs no starting value. For 45:60 the
    // common factor is 15 and the result is 3:4; the bigint division leaves no remainder.
    const common = parts.reduce((a, b) => gcd(a, b))
    const reduced = parts.map((part) => part / common)
    return {
      steps: [
        {
          title: 'Divide every part by the highest common factor',
          content: `The highest common factor is $${common}$, so $${parts.join(':')} = ${reduced.join(':')}$`,
        },
      ],
      finalAnswer: `$${reduced.join(':')}$`,
    }
  }
  return null
}

/**
 * `text` keeps the equation for display, while `difference` is left side minus right side and is
 * zero at a solution: x + y = 5 is held as x + y - 5.
 */
interface Equation {
  text: string
  difference: Polynomial
}

/**
 * Short sentence words that would otherwise pass for products of symbols. Without the list, the
 * "so" of "so v = 3" would be read as s·o and joined to the left side.
 */
const glue =
  /^(the|and|for|when|where|find|is|of|if|at|to|by|in|on|using|use|with|then|solve|given|so|that)$/i

/** Whether a word of the doubt belongs to its math: numbers, signs, one-letter symbols, short products. */
function isMathToken(token: string, afterOperator: boolean): boolean {
  if (/^[-+*/^()=.\d]+$/.test(token)) return true
  if (/^[A-Za-z]$/.test(token)) return true
  if (/^(sqrt|sin|cos|tan|log|ln|exp|pi)\b/.test(token)) return true
  if (/[\d^()*/+-]/.test(token) && /^[-+*/^().\dA-Za-z]+$/.test(token)) return true
  // "ut", "mgh", "IR": a product of symbols, unless it is a word of the sentence ("at" after a sign is a·t).
  return /^[A-Za-z]{2,3}$/.test(token) && (afterOperator || !glue.test(token))
}

/** The equations written in the doubt, each as left side minus right side. */
export function equationsIn(text: string): Equation[] {
  const found: Equation[] = []
  // Breaks the sentence up so that one equation falls in a segment. A full stop splits only after
  // a non-digit and before a space or the end, which leaves decimals such as 2.5 whole.
  for (const segment of text.split(/[,;\n]|\band\b|\bwhen\b|\bwhere\b|\bif\b|(?<=[^\d])\.(?=\s|$)/i)) {
    // A segment with no equals sign is plain wording, and one with two is a chain this reader
    // cannot split into sides.
    if ((segment.match(/=/g) ?? []).length !== 1) continue
    const [rawLeft, rawRight] = segment.split('=') as [string, string]
    const spaced = (side: string) =>
      side
        .replace(/([-+*/=])/g, ' $1 ')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
    const leftTokens = spaced(rawLeft)
    const rightTokens = spaced(rawRight)
    const left: string[] = []
    // The left side is read backwards from the equals sign and stops at the first word that is not
    // maths. In "Solve 3x + 2y = 12" it collects 2y, + and 3x, then stops at "Solve".
    for (let i = leftTokens.length - 1; i >= 0; i--) {
      const token = leftTokens[i]!
      // A sign on either side of a token marks it as maths, so "at" in "u + at" is kept as a·t
      // although it is also an ordinary word.
      if (!isMathToken(token, /^[-+*/]$/.test(leftTokens[i - 1] ?? '') || /^[-+*/]$/.test(left[0] ?? '')))
        break
      left.unshift(token)
    }
    const right: string[] = []
    for (const [i, token] of rightTokens.entries()) {
      // The first token after the equals sign counts as following an operator, so the right side
      // may open with a run of letters that would elsewhere be taken for a word.
      if (!isMathToken(token, i === 0 || /^[-+*/]$/.test(rightTokens[i - 1] ?? ''))) break
      right.push(token)
    }
    const l = left.join(' ')
    // When reading stops at a word, a sign may be left hanging at the end; it is cut off because
    // it would not parse.
    const r = right.join(' ').replace(/[-+*/]\s*$/, '')
    if (!l || !r) continue
    const lNode = parse(splitSymbols(l))
    const rNode = parse(splitSymbols(r))
    if (!lNode || !rNode) continue
    // The subtraction is built as a syntax node from the two parsed sides, so neither side needs
    // extra brackets to keep its signs right. Equations that do not reduce to a polynomial are
    // left out of the list.
    const difference = toPolynomial(new math.OperatorNode('-', 'subtract', [lNode, rNode]))
    if (difference) found.push({ text: `${l} = ${r}`, difference })
  }
  return found
}

const joinAnd = (items: string[]) =>
  items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`

/** Two or three linear equations in as many unknowns, solved exactly with the fraction matrix solver. */
function system(equations: Equation[]): Doubt | null {
  // The code takes two to four equations, and the next check demands exactly as many different
  // letters.
  if (equations.length < 2 || equations.length > 4) return null
  const names = [...new Set(equations.flatMap((equation) => variablesOf(equation.difference)))].sort()
  if (names.length !== equations.length || names.length < 2) return null
  // A product such as x·y also has degree 2, so it is turned away here along with squares.
  if (equations.some((equation) => polynomialDegree(equation.difference) > 1)) return null
  // The sorted `names` fix the column order, and the solution comes back in that same order. A
  // letter absent from an equation gets coefficient 0. Constants change sign on moving to the
  // right: 3x + 2y = 12 and x + y = 5 become rows [3, 2] and [1, 1] with constants 12 and 5,
  // giving x = 2 and y = 3.
  const rows = equations.map((equation) => names.map((name) => equation.difference.get(name) ?? fraction(0)))
  const constants = equations.map((equation) => [constantOf(equation.difference).neg()])
  let solution: Fraction[]
  // `lusolve` throws when the matrix is singular, as with repeated or parallel equations. There is
  // no single solution then, so the result is null.
  try {
    const solved = math.lusolve(math.matrix(rows), math.matrix(constants)) as unknown as {
      toArray(): Fraction[][]
    }
    solution = solved.toArray().map((row) => fraction(row[0]!))
  } catch {
    return null
  }
  const values = names.map((name, i) => `$${name} = ${texNumber(solution[i]!)}$`)
  return {
    steps: [
      { title: 'Write the equations', content: equations.map((equation) => `$${equation.text}$`).join(', ') },
      {
        title: 'Eliminate one unknown',
        content: `Combine the equations so that one unknown cancels, solve for the other, and put it back: ${joinAnd(values)}.`,
      },
      {
        title: 'Check',
        content: `Putting ${joinAnd(values)} into every equation makes both sides equal.`,
      },
    ],
    finalAnswer: joinAnd(values),
  }
}

/**
 * Matches "a = 2 m/s" with the unit included, so that cutting the match out leaves no stray unit
 * behind. The lookbehind refuses a letter that follows an operator: in "y + x = 5" x is part of an
 * equation, not a given value. The lookahead stops a number being cut short. The shared global
 * pattern carries no position between calls, as `matchAll` works on a copy and `replace` starts
 * from the beginning.
 */
const assignment = new RegExp(
  `(?<![-+*/^(]\\s*)\\b([A-Za-z])\\s*=\\s*(${number})(?!\\d|\\.\\d)(?:\\s*(?:[A-Za-zΩ°/^²³0-9]+(?:\\s*/\\s*[A-Za-z^0-9²]+)?))?`,
  'g',
)

export function assignmentsIn(text: string): Map<string, Fraction> {
  const values = new Map<string, Fraction>()
  // A letter given twice keeps its later value.
  for (const match of text.matchAll(assignment)) values.set(match[1]!, fraction(match[2]!.replace(/\s/g, '')))
  return values
}

/** "If x = 3 find 2x + 5": the expression worked out with the given values. */
function evaluation(text: string, values: Map<string, Fraction>): Doubt | null {
  if (values.size === 0) return null
  // The given values are cut out first, so "y = 5" cannot be mistaken for the expression to work
  // out. What remains is searched for runs of maths, which are then stripped of the words at
  // either end.
  const rest = text.replace(assignment, ' ')
  const expressions = [...rest.matchAll(/[-+*/^().\d\s]*[A-Za-z][-+*/^().\dA-Za-z\s]*/g)]
    .map((match) =>
      match[0]
        .trim()
        .replace(/^(?:(?:[A-Za-z]{2,})\s+)+/, '')
        .replace(/\s+(?:[A-Za-z]{2,}\b\s*)+$/, ''),
    )
    .filter((expression) => /[A-Za-z]/.test(expression) && /[-+*/^\d]/.test(expression))
  for (const expression of expressions) {
    const p = polynomialOf(expression)
    if (!p || isConstant(p)) continue
    // A candidate holding a letter without a value is passed over, and the next one is tried. For
    // 4y - 7 with y = 5 the result is 20 - 7 = 13.
    if (!variablesOf(p).every((name) => values.has(name))) continue
    const value = constantOf(evaluatePolynomial(p, Object.fromEntries(values)))
    const given = [...values].map(([name, v]) => `$${name} = ${texNumber(v)}$`)
    return {
      steps: [
        { title: 'Write the expression', content: `$${texPolynomialOf(p)}$` },
        { title: 'Put in the given values', content: `With ${joinAnd(given)}.` },
        { title: 'Work it out', content: `$${texPolynomialOf(p)} = ${texNumber(value)}$` },
      ],
      finalAnswer: answerText('', value, text),
    }
  }
  return null
}

/** Which symbols a quantity given with its unit stands for, most likely first. */
const unitSymbols: [RegExp, string[]][] = [
  [/^m\s*\/\s*s\s*(?:\^\s*2|2)/, ['a', 'g']],
  [/^m\s*\/\s*s\b/, ['v', 'u']],
  [/^kg\b/, ['m']],
  [/^n\b/i, ['F']],
  [/^s\b|^sec(?:onds?)?\b/, ['t']],
  [/^v\b|^volts?\b/i, ['V']],
  [/^(?:Ω|ohms?)/i, ['R']],
  [/^a\b|^amperes?\b/i, ['I']],
  [/^j\b|^joules?\b/i, ['W', 'E', 'K']],
  [/^w\b|^watts?\b/i, ['P']],
  [/^m\b|^metres?\b|^meters?\b/, ['s', 'h', 'd']],
]

/** Values the doubt gives by their units ("a mass of 2 kg"), for the symbols of a formula it names. */
function valuesByUnit(text: string, names: string[], values: Map<string, Fraction>): Map<string, Fraction> {
  // Works on a copy, so values written with an equals sign stay untouched in the caller's map and
  // take priority over values found by unit.
  const out = new Map(values)
  for (const match of text.matchAll(
    new RegExp(`(?<!=\\s*)(?<![\\w.])(${number})\\s*([A-Za-zΩ][^,;]{0,8})`, 'g'),
  )) {
    const unit = match[2]!
    // The first matching pattern wins, so the table lists m/s^2 before m/s, and m/s before plain
    // m; in another order an acceleration would be read as a speed or a length.
    const entry = unitSymbols.find(([pattern]) => pattern.test(unit))
    // Takes the first symbol that the formula uses and that has no value yet. With both v and u in
    // the formula, the first speed in the text becomes v and the second becomes u.
    const symbol = entry?.[1].find((name) => names.includes(name) && !out.has(name))
    if (symbol) out.set(symbol, fraction(match[1]!.replace(/\s/g, '')))
  }
  return out
}

/** A formula with all but one quantity given: the given values put in, and the equation solved for the rest. */
function substitution(text: string, equations: Equation[], given: Map<string, Fraction>): Doubt | null {
  for (const formula of equations) {
    const names = variablesOf(formula.difference)
    const values = valuesByUnit(text, names, given)
    const unknown = names.filter((name) => !values.has(name))
    // Exactly one quantity may be missing. An equation with a single letter is left for the
    // equation solver at the end of the chain.
    if (unknown.length !== 1 || names.length < 2) continue
    const target = unknown[0]!
    // Values for letters outside this formula are dropped, so they are neither substituted nor
    // listed in the step.
    const known = Object.fromEntries([...values].filter(([name]) => names.includes(name)))
    const substituted = evaluatePolynomial(formula.difference, known)
    const degree = polynomialDegree(substituted)
    // Degree 0 means the unknown cancelled out, which leaves nothing to solve for.
    if (degree < 1 || degree > 2) continue
    const c = coefficientsIn(substituted, target)
    const listed = Object.entries(known).map(([name, v]) => `$${name} = ${texNumber(v)}$`)
    const steps: Step[] = [
      { title: 'Write the formula', content: `$${formula.text.replace(/\*/g, '')}$` },
      {
        title: 'Put in the given values',
        content: `With ${joinAnd(listed)}: $${texPolynomialOf(substituted)} = 0$`,
      },
    ]
    if (degree === 1) {
      // Coefficients run from the constant upwards, so c0 + c1·x = 0 gives x = -c0 / c1. P = VI
      // with V = 230 and I = 2 becomes P - 460 = 0, hence 460.
      const value = c[0]!.neg().div(c[1]!)
      steps.push({ title: `Solve for ${target}`, content: `$${target} = ${texNumber(value)}$` })
      return { steps, finalAnswer: answerText(`${target} = `, value, text) }
    }
    // A quadratic goes back to the equation solver as text, with the TeX braces removed so it can
    // be parsed. The solver's first step is dropped because the substituted equation has already
    // been shown. If it finds nothing, the loop moves on to the next formula.
    const solved = solveEquation(`${texPolynomialOf(substituted).replace(/[{}]/g, '')} = 0`)
    if (solved) return { steps: [...steps, ...solved.steps.slice(1)], finalAnswer: solved.finalAnswer }
  }
  return null
}

/** School formulas asked in words, with the quantities known by their units. */
const namedFormulas: {
  words: RegExp
  formula: string
  /**
   * Pairs a pattern for the words after a number with the symbol that number fills. Pairs are
   * tried in order.
   */
  units: [RegExp, string][]
  answer: string
  unit: string
}[] = [
  {
    words: /kinetic energy/i,
    formula: 'K = (1/2) m v^2',
    units: [
      [/\bkg\b/, 'm'],
      [/\bm\s*\/\s*s\b(?!\s*\^|²)/, 'v'],
    ],
    answer: 'K',
    unit: 'J',
  },
  {
    words: /potential energy/i,
    formula: 'P = m g h',
    units: [
      [/\bkg\b/, 'm'],
      [/\bm\b(?!\s*\/)/, 'h'],
    ],
    answer: 'P',
    unit: 'J',
  },
  {
    words: /momentum/i,
    formula: 'p = m v',
    units: [
      [/\bkg\b/, 'm'],
      [/\bm\s*\/\s*s\b/, 'v'],
    ],
    answer: 'p',
    unit: 'kg m/s',
  },
  {
    words: /simple interest/i,
    formula: 'I = P R T / 100',
    units: [
      [/^(?!.*%)\d/, 'P'],
      [/%/, 'R'],
      [/\byears?\b/, 'T'],
    ],
    answer: 'I',
    unit: '',
  },
]

function namedFormula(text: string): Doubt | null {
  const entry = namedFormulas.find((candidate) => candidate.words.test(text))
  if (!entry) return null
  // Gravity is not expected in the prompt, so a formula that contains " g " starts with 9.8
  // already filled in.
  const values: Record<string, Fraction> = entry.formula.includes(' g ') ? { g: fraction('9.8') } : {}
  // The text captured after a number ends at the next digit, comma, semicolon or full stop, so it
  // cannot run into the unit of the following quantity.
  const quantities = [...text.matchAll(new RegExp(`(${number})\\s*([^,;.\\d]{0,14})`, 'g'))]
  for (const [, value, after] of quantities) {
    const unitText = after!.trim()
    for (const [unit, name] of entry.units) {
      // The pattern for the principal has to see the number itself, as it accepts a number with no
      // percent sign after it. The other patterns see just the words behind the number.
      const probe = unit.source.startsWith('^(?!') ? value! + unitText : unitText
      // A symbol is filled once, and the break makes a number fill one symbol at most. In
      // "interest on 2000 at 5% for 2 years", 2000 becomes P, 5 becomes R and 2 becomes T, which
      // gives 2000 × 5 × 2 / 100 = 200.
      if (values[name] === undefined && unit.test(probe)) {
        values[name] = fraction(value!.replace(/\s/g, ''))
        break
      }
    }
  }
  const [left, right] = entry.formula.split('=').map((side) => side.trim()) as [string, string]
  const p = polynomialOf(right)
  // One missing quantity is enough to give up: named formulas are worked out for their left side
  // and not rearranged.
  if (!p || !variablesOf(p).every((name) => values[name] !== undefined)) return null
  const value = constantOf(evaluatePolynomial(p, values))
  const given = Object.entries(values).map(([name, v]) => `$${name} = ${texNumber(v)}$`)
  return {
    steps: [
      { title: 'Choose the formula', content: `$${left} = ${texPolynomialOf(p)}$` },
      { title: 'Put in the given values', content: `With ${joinAnd(given)}.` },
      {
        title: 'Work it out',
        content: `$${left} = ${texNumber(value)}$${entry.unit ? ` ${entry.unit}` : ''}`,
      },
    ],
    finalAnswer: `${answerText(`${left} = `, value, text)}${entry.unit ? ` ${entry.unit}` : ''}`,
  }
}

/**
 * The position in this list is the value less one, so the order must not change.
 */
const numberWords = 'one two three four five six seven eight nine ten eleven twelve'.split(' ')

/**
 * The trailing sign lets the letter follow directly: "twice a number" turns into 2*x.
 */
const wordNumber: Record<string, string> = {
  twice: '2*',
  double: '2*',
  thrice: '3*',
  triple: '3*',
  half: '(1/2)*',
}

/** A worded sentence about "a number" as an equation in x: "Twice a number minus 5 equals 11" is 2x - 5 = 11. */
function wordedEquation(text: string): string | null {
  if (!/\b(a|the|some|certain) number\b/i.test(text)) return null
  let s = ` ${text.toLowerCase().replace(/[?.,!]/g, ' ')} `.replace(
    /\b(one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve)\b/g,
    (word) => String(numberWords.indexOf(word) + 1),
  )
  // The order of these rules matters. Whole phrases such as "4 less than a number" must be
  // rewritten first, because they swap the operands into x - 4; the general rules below would
  // already have turned "a number" into x. "3 times a number plus 4 equals 25" ends as 3 * x + 4 =
  // 25.
  s = s
    .replace(/\b(find|what is|what's|determine)\b.*$/, ' ')
    .replace(/\b(\d+(?:\.\d+)?) (more|greater) than (a|the) number\b/g, ' x + $1 ')
    .replace(/\b(\d+(?:\.\d+)?) less than (a|the) number\b/g, ' x - $1 ')
    .replace(/\b(\d+(?:\.\d+)?) (added to|plus) (a|the) number\b/g, ' x + $1 ')
    .replace(/\b(\d+(?:\.\d+)?) times (a|the) number\b/g, ' $1 * x ')
    .replace(
      /\b(twice|double|thrice|triple|half) (of )?(a|the) number\b/g,
      (_, word: string) => ` ${wordNumber[word]}x `,
    )
    .replace(/\b(a|the|some|certain) number\b/g, ' x ')
    .replace(/\b(increased by|added to|plus|more than|and)\b/g, ' + ')
    .replace(/\b(decreased by|reduced by|minus|less|subtracted)\b/g, ' - ')
    .replace(/\b(multiplied by|times)\b/g, ' * ')
    .replace(/\b(divided by)\b/g, ' / ')
    .replace(/\b(is equal to|equals|is|gives|becomes|makes|results in)\b/g, ' = ')
    .replace(/\b(the result|when|if|we get|you get|then)\b/g, ' ')
  // Removes leftover words of two or more letters while keeping x, which the character ranges
  // leave out on purpose.
  const equation = s
    .replace(/[a-wyz]{2,}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  // Without exactly one equals sign and an x, the sentence was not fully understood and no
  // equation is offered.
  return (equation.match(/=/g) ?? []).length === 1 && /x/.test(equation) ? equation : null
}

function wordProblem(text: string): Doubt | null {
  // The patterns below are written in lower case and rely on this copy.
  const lower = text.toLowerCase()
  const consecutive = new RegExp(
    `sum of (two|three) consecutive (even |odd )?(?:whole |natural )?numbers is (${number})`,
  ).exec(lower)
  if (consecutive) {
    const count = consecutive[1] === 'two' ? 2 : 3
    // Even and odd numbers are both two apart, so either word gives the same step.
    const step = consecutive[2] ? 2 : 1
    const total = fraction(consecutive[3]!)
    // x + (x + step) + ... = total
    const offsets = Array.from({ length: count }, (_, i) => i * step)
    // For three consecutive numbers with sum 48 the offsets are 0, 1 and 2, so the first number is
    // (48 - 3) / 3 = 15.
    const first = total.sub(offsets.reduce((a, b) => a + b, 0)).div(count)
    const numbers = offsets.map((offset) => first.add(offset))
    return {
      steps: [
        {
          title: 'Name the numbers',
          content: `Call them ${offsets.map((o) => (o === 0 ? '$x$' : `$x + ${o}$`)).join(', ')}.`,
        },
        {
          title: 'Write the equation',
          content: `$${offsets.map((o) => (o === 0 ? 'x' : `(x + ${o})`)).join(' + ')} = ${texNumber(total)}$, so $${count}x + ${offsets.reduce((a, b) => a + b, 0)} = ${texNumber(total)}$`,
        },
        { title: 'Solve', content: `$x = ${texNumber(first)}$` },
      ],
      finalAnswer: `The numbers are ${joinAnd(numbers.map((v) => `$${texNumber(v)}$`))}.`,
    }
  }
  const sumDifference = new RegExp(
    `sum of (?:the )?two numbers is (${number}).*?difference is (${number})`,
  ).exec(lower)
  if (sumDifference) {
    const [sum, difference] = [fraction(sumDifference[1]!), fraction(sumDifference[2]!)]
    // Adding x + y = 40 and x - y = 12 gives 2x = 52, so the larger number is 26; subtracting
    // gives 14.
    const larger = sum.add(difference).div(2)
    const smaller = sum.sub(difference).div(2)
    return {
      steps: [
        { title: 'Name the numbers', content: 'Call the larger number $x$ and the smaller $y$.' },
        {
          title: 'Write the equations',
          content: `$x + y = ${texNumber(sum)}$ and $x - y = ${texNumber(difference)}$`,
        },
        {
          title: 'Add the equations',
          content: `$2x = ${texNumber(sum.add(difference))}$, so $x = ${texNumber(larger)}$ and $y = ${texNumber(sum)} - ${texNumber(larger)} = ${texNumber(smaller)}$`,
        },
      ],
      finalAnswer: `The numbers are $${texNumber(larger)}$ and $${texNumber(smaller)}$.`,
    }
  }
  // "A pen and a notebook together cost 50. The notebook costs 10 more than the pen."
  const together = new RegExp(
    `(?:an? |the )?([a-z]+) and (?:an? |the )?([a-z]+) (?:together )?cost (?:a total of )?(${number})`,
  ).exec(lower)
  const more = /(?:the |an? )?([a-z]+) costs? (\d+(?:\.\d+)?) (more|less) than (?:the |an? )?([a-z]+)/.exec(
    lower,
  )
  if (together && more) {
    const [first, second] = [together[1]!, together[2]!]
    const total = fraction(together[3]!)
    // "Less" makes the gap negative, so one formula serves both wordings. `cheap` then holds the
    // cost of `other`, whichever is dearer: with a total of 50 and a pen costing 10 less than a
    // notebook, the notebook gets (50 + 10) / 2 = 30 and the pen 20.
    const gap = fraction(more[2]!).mul(more[3] === 'more' ? 1 : -1)
    const dearer = more[1]!
    // Both names in the comparison must be the two items from the total, otherwise the sentences
    // are about different things.
    if (![first, second].includes(dearer) || ![first, second].includes(more[4]!)) return null
    const other = dearer === first ? second : first
    const cheap = total.sub(gap).div(2)
    const dear = cheap.add(gap)
    return {
      steps: [
        {
          title: 'Name the unknowns',
          content: `Let the ${other} cost $x$; then the ${dearer} costs $x ${gap.valueOf() >= 0 ? '+' : '-'} ${texNumber(gap.abs() as Fraction)}$.`,
        },
        {
          title: 'Write the equation',
          content: `$x + (x ${gap.valueOf() >= 0 ? '+' : '-'} ${texNumber(gap.abs() as Fraction)}) = ${texNumber(total)}$`,
        },
        { title: 'Solve', content: `$2x = ${texNumber(total.sub(gap))}$, so $x = ${texNumber(cheap)}$` },
      ],
      finalAnswer: `The ${other} costs $${texNumber(cheap)}$ and the ${dearer} costs $${texNumber(dear)}$.`,
    }
  }
  // The general reading of a sentence comes last, after the fixed patterns above have had their
  // turn.
  const equation = wordedEquation(text)
  if (equation) {
    const solved = solveEquation(equation)
    if (solved)
      return { ...solved, finalAnswer: `The number is ${solved.finalAnswer.replace(/^\$x = /, '$')}` }
  }
  return null
}

/**
 * Each of these three strings holds one capturing group, and the group numbers in `motion` depend
 * on that: a number followed by its unit takes two groups.
 */
const distanceUnit = '(km|kilometres?|kilometers?|m|metres?|meters?)'
const timeUnit = '(hours?|hrs?|h|minutes?|mins?|seconds?|secs?|s)'
const speedUnit = String.raw`(km\s*/\s*h|km\s*per\s*hour|kmph|m\s*/\s*s|metres? per second|meters? per second)`

/** Metres in a distance unit and seconds in a time unit, for changing between them. */
const unitScale: Record<string, number> = { km: 1000, m: 1, h: 3600, min: 60, s: 1 }

/** The short name of a written unit: "kilometres" is km, "mins" is min, "hrs" is h. */
function unitOf(written: string): string {
  // The order matters: minutes must be caught before the final fallback, which takes whatever is
  // left to be metres. Callers pass in only units matched by the patterns above.
  if (/^k/i.test(written)) return 'km'
  if (/^(h|hr|hour)/i.test(written)) return 'h'
  if (/^min/i.test(written)) return 'min'
  if (/^s/i.test(written)) return 's'
  return 'm'
}

/** "2 h 30 min" as TeX beside the text: the numbers as math, the units as words. */
function texQuantity(pieces: readonly [Fraction, string][]): string {
  return pieces.map(([value, unit]) => `$${texNumber(value)}$ ${unit}`).join(' ')
}

/**
 * Speed, distance and time asked in words: "A train travels 120 km in 2 hours; find its speed", "How far
 * does a car go in 20 minutes at 54 km/h?", "How long does a 150 km trip take at 50 km/h?". A time may
 * come in two pieces ("2 hours 30 minutes"); values are changed into the units of the speed given or
 * asked for ("in km/h"), and otherwise kept in the learner's own.
 */
function motion(text: string): Doubt | null {
  const speedMatch = new RegExp(`(${number})\\s*${speedUnit}`, 'i').exec(text)
  // The speed is taken out before looking for a distance, or the "60 km" inside "60 km/h" would be
  // read as a distance too.
  const rest = speedMatch ? text.replace(speedMatch[0], ' ') : text
  const distanceMatch = new RegExp(`(${number})\\s*${distanceUnit}\\b`, 'i').exec(rest)
  const timeMatch = new RegExp(
    `(${number})\\s*${timeUnit}\\b(?:\\s*(?:and\\s*)?(${number})\\s*${timeUnit}\\b)?`,
    'i',
  ).exec(rest)
  const asks = (pattern: RegExp) => pattern.test(text)
  const value = (written: string) => fraction(written.replace(/\s/g, ''))
  const speedUnits = (written: string) => (/^k/i.test(written) ? ['km', 'h'] : ['m', 's']) as [string, string]
  const distance = distanceMatch && { value: value(distanceMatch[1]!), unit: unitOf(distanceMatch[2]!) }
  const time = timeMatch && {
    pieces: [
      [value(timeMatch[1]!), unitOf(timeMatch[2]!)],
      ...(timeMatch[3] ? [[value(timeMatch[3]), unitOf(timeMatch[4]!)]] : []),
    ] as [Fraction, string][],
  }
  /** The quantity in `unit`, with the step that says so when it had to be changed. */
  const inUnit = (pieces: [Fraction, string][], unit: string) => {
    // Each piece is scaled to the base unit and then to the target. For 2 h 30 min in hours this
    // is 2 + 30 × 60 / 3600 = 5/2, so 180 km gives 72 km/h. Both units must measure the same kind
    // of quantity, as the table does not tell lengths from times.
    const total = pieces.reduce(
      (sum, [amount, from]) =>
        sum.add(amount.mul(fraction(String(unitScale[from]))).div(fraction(String(unitScale[unit])))),
      fraction('0'),
    )
    // A time in two pieces gets a conversion step even when its first unit is already the right
    // one, because the pieces still have to be added.
    const changed = pieces.length > 1 || pieces[0]![1] !== unit
    return { total, change: changed ? `${texQuantity(pieces)} $= ${texNumber(total)}$ ${unit}` : null }
  }
  const solved = (
    name: string,
    formula: string,
    changes: (string | null)[],
    given: string,
    result: Fraction,
    unit: string,
  ): Doubt => {
    const written = changes.filter((change): change is string => change !== null)
    return {
      steps: [
        { title: 'Choose the formula', content: `$\\text{${name}} = ${formula}$` },
        ...(written.length
          ? [{ title: 'Write the values in the same units', content: written.join(', ') }]
          : []),
        { title: 'Put in the given values', content: `$\\text{${name}} = ${given}$` },
        { title: 'Work it out', content: `$\\text{${name}} = ${texNumber(result)}$ ${unit}` },
      ],
      finalAnswer: `${answerText('', result, text)} ${unit}`,
    }
  }
  if (!speedMatch && distance && time && asks(/\b(speed|how fast|velocity)\b/i)) {
    // A requested unit decides both conversions: 36 km in 1 hour "in m/s" is worked out as 36000 /
    // 3600 = 10.
    const asked = new RegExp(`\\bin\\s*${speedUnit}`, 'i').exec(text)
    const timeUnitGiven = time.pieces[0]![1]
    // km/min and m/min are no school unit of speed: a time in minutes gives km/h or m/s.
    const [dUnit, tUnit] = asked
      ? speedUnits(asked[1]!)
      : timeUnitGiven === 'min'
        ? speedUnits(distance.unit)
        : [distance.unit, timeUnitGiven]
    const d = inUnit([[distance.value, distance.unit]], dUnit)
    const t = inUnit(time.pieces, tUnit)
    // Checked before the division below, which has no value for a time of zero.
    if (t.total.valueOf() === 0) return null
    const formula = '\\frac{\\text{distance}}{\\text{time}}'
    const given = `\\frac{${texNumber(d.total)}}{${texNumber(t.total)}}`
    return solved('speed', formula, [d.change, t.change], given, d.total.div(t.total), `${dUnit}/${tUnit}`)
  }
  if (!speedMatch) return null
  const v = value(speedMatch[1]!)
  const [vDistance, vTime] = speedUnits(speedMatch[2]!)
  if (time && !distance && asks(/\b(distance|how far)\b/i)) {
    // The time follows the unit of the given speed: 20 minutes at 54 km/h is 1/3 h, so the
    // distance is 18 km.
    const t = inUnit(time.pieces, vTime)
    const formula = '\\text{speed} \\times \\text{time}'
    const given = `${texNumber(v)} \\times ${texNumber(t.total)}`
    return solved('distance', formula, [t.change], given, v.mul(t.total), vDistance)
  }
  if (distance && !time && asks(/\b(time|how long)\b/i)) {
    if (v.valueOf() === 0) return null
    // Here the distance is the one converted: 2 km at 5 m/s becomes 2000 m, which takes 400 s.
    const d = inUnit([[distance.value, distance.unit]], vDistance)
    const formula = '\\frac{\\text{distance}}{\\text{speed}}'
    const given = `\\frac{${texNumber(d.total)}}{${texNumber(v)}}`
    return solved('time', formula, [d.change], given, d.total.div(v), vTime)
  }
  return null
}

/** a·x + b as TeX: "2x + 3", "x - 4". */
function texLinear(a: number, b: number, variable: string): string {
  // A coefficient of 1 or -1 is shown by its sign alone, and a zero constant is left out, so 1 and
  // -4 give "x - 4".
  const lead = a === 1 ? '' : a === -1 ? '-' : String(a)
  return b === 0 ? `${lead}${variable}` : `${lead}${variable} ${b < 0 ? '-' : '+'} ${Math.abs(b)}`
}

function gcdNumber(a: number, b: number): number {
  return b === 0 ? Math.abs(a) : gcdNumber(b, a % b)
}

/**
 * "Factorise x^2 + 7x + 12": a quadratic with whole-number coefficients split by its middle term (two
 * numbers with product ac and sum b), then grouped. Null when no such pair exists or the numbers are too
 * large to search quickly.
 */
function factorise(text: string): Doubt | null {
  // An equals sign means an equation to solve, even when the learner mentions factors, so it is
  // left to the other solvers.
  if (!/\bfactori[sz]e\b|\bfactori[sz]ation of\b|\bfind the factors of\b/i.test(text) || /=/.test(text))
    return null
  const source = mathAfter(
    text.replace(/.*?\bfactori[sz](?:e|ation of)\b[:\s]*|.*?\bfactors of\b[:\s]*/i, ''),
  )
  if (!source) return null
  const p = polynomialOf(source)
  if (!p || polynomialDegree(p) !== 2 || variablesOf(p).length !== 1) return null
  const variable = variablesOf(p)[0]!
  // Coefficients come with the constant first. From here on they are plain numbers instead of
  // fractions, which is why whole values are required and the size is limited further down.
  const [c0, b0, a0] = coefficientsIn(p, variable).map((value) => value.valueOf())
  if (![a0, b0, c0].every((v) => v !== undefined && Number.isInteger(v))) return null
  let [a, b, c] = [a0!, b0!, c0!]
  // The common factor takes the sign of the leading coefficient, so `a` is positive after the
  // division. 2x^2 + 4x - 30 has the factor 2 and goes on as 1, 2 and -15.
  const content = gcdNumber(gcdNumber(a, b), c) * (a < 0 ? -1 : 1)
  ;[a, b, c] = [a / content, b / content, c / content]
  const outside = content === 1 ? '' : content === -1 ? '-' : String(content)
  // "3x^2 - 12x": no constant term, so the variable itself is the common factor.
  if (c === 0)
    return {
      steps: [
        { title: 'Take out the common factor', content: `$${outside}${variable}$ divides every term.` },
      ],
      finalAnswer: `$${texPolynomialOf(p)} = ${outside}${variable}(${texLinear(a, b, variable)})$`,
    }
  const product = a * c
  // The search below runs up to the square root of the product, so this limit keeps it to a
  // million rounds.
  if (Math.abs(product) > 1e12) return null
  let pair: [number, number] | null = null
  for (let d = 1; d * d <= Math.abs(product) && !pair; d++) {
    if (product % d !== 0) continue
    // Both signs of the divisor are tried, since the pair may hold two negatives or one of each.
    // For product -15 and sum 2 the search reaches d = 3 and accepts -3 and 5.
    for (const [x, y] of [
      [d, product / d],
      [-d, -product / d],
    ] as const)
      if (x + y === b) pair = [x, y]
  }
  if (!pair) return null
  const [m, n] = pair
  // Grouping takes g·x out of a·x² + m·x, which leaves u·x + v, and then k out of the rest. For
  // 6x^2 - 5x - 6 the pair is 4 and -9, so g = 2, u = 3, v = 2 and k = -9 × 2 / 6 = -3, giving (3x
  // + 2)(2x - 3).
  const g = gcdNumber(a, m) * (a < 0 ? -1 : 1)
  const [u, v] = [a / g, m / g]
  const k = (n * g) / a
  // Multiplies the brackets out again as a check: the middle term must come back as b and the last
  // as c. In the example, 3 × -3 + 2 × 2 = -5 and 2 × -3 = -6.
  if (!Number.isInteger(k) || u * k + v * g !== b || v * k !== c) return null
  const factors = `${outside}(${texLinear(u, v, variable)})(${texLinear(g, k, variable)})`
  const x2 = `${variable}^2`
  return {
    steps: [
      ...(content !== 1
        ? [
            {
              title: 'Take out the common factor',
              content: `$${texPolynomialOf(p)} = ${outside}(${texPolynomialOf(toPolynomial(math.parse(`${a}*${variable}^2 + ${b}*${variable} + ${c}`))!)})$`,
            },
          ]
        : []),
      {
        title: 'Find two numbers for the middle term',
        content: `Their product is $ac = ${a} \\times ${c < 0 ? `(${c})` : c} = ${product}$ and their sum is $b = ${b}$: they are $${m}$ and $${n}$.`,
      },
      {
        title: 'Split the middle term',
        content: `$${a === 1 ? '' : a}${x2} ${m < 0 ? '-' : '+'} ${Math.abs(m)}${variable} ${n < 0 ? '-' : '+'} ${Math.abs(n)}${variable} ${c < 0 ? '-' : '+'} ${Math.abs(c)}$`,
      },
      {
        title: 'Group in pairs',
        content: `$${texLinear(g, 0, variable)}(${texLinear(u, v, variable)}) ${k < 0 ? '-' : '+'} ${Math.abs(k)}(${texLinear(u, v, variable)})$`,
      },
    ],
    finalAnswer: `$${texPolynomialOf(p)} = ${factors}$`,
  }
}

/** "Simplify 3x + 2y - x + 4y": like terms collected. */
function likeTerms(text: string): Doubt | null {
  if (!/\b(simplify|collect|combine|expand|like terms|add the terms)\b/i.test(text) || /=/.test(text))
    return null
  const source = mathAfter(
    text.replace(/.*?\b(simplify|collect|combine|expand|like terms|add the terms)\b[:\s]*/i, ''),
  )
  if (!source) return null
  const p = polynomialOf(source)
  // An expression without letters is a sum, not like terms, so it is left to the arithmetic at the
  // end of the chain.
  if (!p || isConstant(p)) return null
  // Parsed a second time to show the expression as written, since the polynomial is already
  // collected. The assertion holds because `polynomialOf` has just parsed the same string.
  const node = parse(splitSymbols(source))!
  return {
    steps: [
      { title: 'Write the expression', content: `$${tex(node)}$` },
      {
        title: 'Group the like terms',
        content:
          'Terms with the same letters raised to the same powers are added; the others stay as they are.',
      },
      { title: 'Collect them', content: `$${texPolynomialOf(p)}$` },
    ],
    finalAnswer: `$${texPolynomialOf(p)}$`,
  }
}

/** "Subtract 1 1/2 from 3 1/4", "divide 3/4 by 2": arithmetic said in words. */
function wordedArithmetic(text: string): Doubt | null {
  // Besides a plain number this accepts the bracketed form that `plainWords` makes of a mixed
  // number, such as (2+1/3).
  const value = `(\\(?${number}(?:\\+\\d+/\\d+\\))?)`
  // "Subtract a from b" reverses the order of the numbers, so its builder writes b - a. The
  // divisor gets brackets because 3/4 / 9/8 would otherwise be divided from left to right; with
  // them the result is 2/3.
  const patterns: [RegExp, (a: string, b: string) => string][] = [
    [new RegExp(`subtract\\s+${value}\\s+from\\s+${value}`, 'i'), (a, b) => `${b} - ${a}`],
    [new RegExp(`divide\\s+${value}\\s+by\\s+${value}`, 'i'), (a, b) => `${a} / (${b})`],
    [new RegExp(`multiply\\s+${value}\\s+by\\s+${value}`, 'i'), (a, b) => `${a} * ${b}`],
    [new RegExp(`add\\s+${value}\\s+(?:and|to)\\s+${value}`, 'i'), (a, b) => `${a} + ${b}`],
  ]
  for (const [pattern, build] of patterns) {
    const match = pattern.exec(text)
    if (match) return evaluateSum(build(match[1]!, match[2]!))
  }
  return null
}

/** Fractions divided as written: "2/3 ÷ 4/9" is (2/3) / (4/9), never 2/3/4/9. */
function groupFractions(text: string): string {
  // The lookarounds leave a slash alone when a number beside it touches a further digit, a point
  // or a bracket, so that decimals are not cut in two.
  return text.replace(/(?<![\d.)])(\d+)\s*\/\s*(\d+)(?![\d.(])/g, '($1/$2)')
}

/**
 * Math doubts worked out exactly, step by step: arithmetic and fractions, percentages, ratios, like
 * terms, equations (linear, quadratic, higher with rational roots), simultaneous equations, formulas with
 * values given, evaluation at a value, word problems, trigonometric ratios, polynomial derivatives and
 * integrals. Null when the doubt is not one of these; a doubt past the solver's bounds throws
 * `MathBoundsError`.
 */
export function solveMathDoubt(prompt: string, stepByStep: boolean): Doubt | null {
  if (prompt.length > 2000) return null
  const text = plainWords(prompt)
  let solved: Doubt | null
  try {
    // Looks for a run of digits one longer than allowed, before the text reaches a solver that
    // would convert it to a number.
    if (new RegExp(`\\d{${mathBounds.digits + 1},}`).test(text))
      throw new MathBoundsError(`a number in it has more than ${mathBounds.digits} digits`)
    solved = solveText(text)
  } catch (error) {
    // Errors of another kind are passed on unchanged, so a programming mistake is not reported to
    // the learner as an oversized doubt.
    if (!(error instanceof MathBoundsError)) throw error
    throw new AiServiceError(
      422,
      'VALIDATION_ERROR',
      `Validation error: this doubt is too large to work out here: ${error.message}. School doubts stay well within that; check the numbers and powers and try again.`,
    )
  }
  if (!solved) return null
  // The steps are worked out either way and dropped here, so the final answer is the same with or
  // without them.
  return stepByStep ? solved : { steps: [], finalAnswer: solved.finalAnswer }
}

function solveText(text: string): Doubt | null {
  // `??` moves on only when a solver gives null. These solvers look for their own telling words or
  // signs, so they can run before the equations and given values are read.
  const direct =
    hcfLcm(text) ??
    decimalExpansion(text) ??
    trigRatios(text) ??
    standardAngles(text) ??
    derivative(text) ??
    integral(text) ??
    percentages(text) ??
    ratios(text)
  if (direct) return direct
  // The solvers below read polynomials, where "sin A" would be the product s·i·n·A: a wrong answer.
  if (functionWord.test(text)) return null
  const values = assignmentsIn(text)
  // Bare values such as "V = 230" are taken out of the equations, as they are already in `values`.
  // Left in, they would count as equations in `system` and upset its match between equations and
  // unknowns.
  const equations = equationsIn(text).filter(
    (equation) => !/^\s*[A-Za-z]\s*=\s*-?[\d.]+(?:\s*\/\s*\d+)?\s*$/.test(equation.text),
  )
  // Equations come first, then worded problems, then plain expressions. The general solver is last
  // because it takes whatever is written, and it alone gets the text with fractions bracketed, so
  // that 5/6 / 10/3 is worked out as (5/6) / (10/3) = 1/4.
  return (
    system(equations) ??
    substitution(text, equations, values) ??
    evaluation(text, values) ??
    namedFormula(text) ??
    motion(text) ??
    wordProblem(text) ??
    factorise(text) ??
    likeTerms(text) ??
    wordedArithmetic(text) ??
    solveWritten(groupFractions(text))
  )
}
