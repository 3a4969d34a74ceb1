import type { AiParsed } from '@sevra/contract'
import { MathBoundsError, mathBounds } from './polynomial'

type Doubt = AiParsed['doubt']
type Step = Doubt['steps'][number]

const hcfWords =
  /\b(?:hcf|h\.c\.f\.?|gcd|g\.c\.d\.?|highest common factor|greatest common (?:factor|divisor))\b/i
const lcmWords = /\b(?:lcm|l\.c\.m\.?|least common multiple|lowest common multiple)\b/i

function wholeNumbers(text: string): bigint[] {
  const found = [...text.matchAll(/(?<![\d.])\d+(?![\d.]|\s*\/)/g)].map((match) => match[0])
  for (const value of found)
    if (value.length > mathBounds.digits)
      throw new MathBoundsError(`a number in it has more than ${mathBounds.digits} digits`)
  return found.map((value) => BigInt(value))
}

/** Euclid's division lemma, a = bq + r, until the remainder is 0; the last divisor is the HCF. */
function euclid(a: bigint, b: bigint): { hcf: bigint; lines: string[] } {
  let [x, y] = a >= b ? [a, b] : [b, a]
  const lines: string[] = []
  while (y !== 0n) {
    const q = x / y
    const r = x % y
    lines.push(`$${x} = ${y} \\times ${q} + ${r}$`)
    ;[x, y] = [y, r]
  }
  return { hcf: x, lines }
}

function euclidStep(a: bigint, b: bigint, title: string): Step {
  const run = euclid(a, b)
  return {
    title: `${title} of ${a} and ${b} by Euclid's division`,
    content: `${run.lines.join(', ')}. The remainder is 0, so the HCF is the last divisor, $${run.hcf}$.`,
  }
}

/**
 * HCF and LCM of whole numbers: the HCF by Euclid's division algorithm, the LCM from HCF × LCM = product
 * for each pair. Exact for numbers of any size within the solver's bounds, and quick: Euclid takes a few
 * dozen steps at most.
 */
export function hcfLcm(text: string): Doubt | null {
  const wantsHcf = hcfWords.test(text)
  const wantsLcm = lcmWords.test(text)
  if (!wantsHcf && !wantsLcm) return null
  const numbers = wholeNumbers(text).filter((n) => n > 0n)
  if (numbers.length < 2 || numbers.length > 6) return null
  const steps: Step[] = []
  let hcf = numbers[0]!
  let lcm = numbers[0]!
  for (const next of numbers.slice(1)) {
    // The LCM of a pair needs the pair's HCF; past two numbers the running LCM and HCF part ways.
    for (const [a, title] of wantsHcf ? ([[hcf, 'HCF']] as const) : []) steps.push(euclidStep(a, next, title))
    if (wantsLcm) {
      const pair = euclid(lcm, next).hcf
      if (!wantsHcf || lcm !== hcf) steps.push(euclidStep(lcm, next, 'HCF'))
      const pairLcm = (lcm / pair) * next
      steps.push({
        title: `LCM of ${lcm} and ${next}`,
        content: `$\\text{LCM} = \\frac{${lcm} \\times ${next}}{\\text{HCF}} = \\frac{${lcm * next}}{${pair}} = ${pairLcm}$`,
      })
      lcm = pairLcm
    }
    hcf = euclid(hcf, next).hcf
  }
  const list = numbers.join(', ')
  const answers = [
    ...(wantsHcf ? [`$\\text{HCF}(${list}) = ${hcf}$`] : []),
    ...(wantsLcm ? [`$\\text{LCM}(${list}) = ${lcm}$`] : []),
  ]
  return { steps, finalAnswer: answers.join(' and ') }
}

const longestPeriod = 60

/**
 * A fraction as a decimal, by long division: it terminates when the denominator in lowest terms has no
 * prime factors but 2 and 5, and repeats otherwise; the repeating block is marked with a bar.
 */
export function decimalExpansion(text: string): Doubt | null {
  if (!/\bdecimals?\b/i.test(text)) return null
  const match = /(?<![\d.])(-?\d+)\s*\/\s*(\d+)(?![\d.])/.exec(text)
  if (!match) return null
  if (match[1]!.replace('-', '').length > 12 || match[2]!.length > 6) return null
  let n = BigInt(match[1]!)
  const d = BigInt(match[2]!)
  if (d === 0n) return null
  const negative = n < 0n
  if (negative) n = -n
  const whole = n / d
  let remainder = n % d
  const digits: string[] = []
  const seen = new Map<bigint, number>()
  let start = -1
  while (remainder !== 0n && digits.length <= longestPeriod + 6) {
    if (seen.has(remainder)) {
      start = seen.get(remainder)!
      break
    }
    seen.set(remainder, digits.length)
    remainder *= 10n
    digits.push((remainder / d).toString())
    remainder %= d
  }
  if (remainder !== 0n && start < 0) return null
  const sign = negative ? '-' : ''
  const fixed = start < 0 ? digits.join('') : digits.slice(0, start).join('')
  const period = start < 0 ? '' : digits.slice(start).join('')
  const written =
    digits.length === 0
      ? `${sign}${whole}`
      : `${sign}${whole}.${fixed}${period ? `\\overline{${period}}` : ''}`
  const shown = period
    ? `${sign}${whole}.${fixed}${period.repeat(Math.max(1, Math.ceil(6 / period.length)))}\\ldots`
    : written
  const g = gcdBig(n, d)
  const lowest = d / g
  let rest = lowest
  for (const p of [2n, 5n]) while (rest % p === 0n) rest /= p
  const kind =
    period === ''
      ? `In lowest terms the denominator is $${lowest}$, whose only prime factors are 2 and 5, so the decimal terminates.`
      : `In lowest terms the denominator is $${lowest}$, which has a prime factor other than 2 and 5, so the decimal repeats.`
  return {
    steps: [
      { title: 'Divide the numerator by the denominator', content: `$${n} \\div ${d}$ by long division.` },
      { title: 'Read the remainders', content: kind },
      { title: 'Write the decimal', content: `$${sign}\\frac{${n}}{${d}} = ${period ? shown : written}$` },
    ],
    finalAnswer: `$${written}$`,
  }
}

function gcdBig(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b]
  return a < 0n ? -a : a
}
