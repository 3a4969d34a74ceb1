import type { AiParsed } from '@sevra/contract'
import type { Fraction } from 'mathjs'
import { squareFreeParts, texNumber } from './equations'
import { fraction, math } from './polynomial'

type Doubt = AiParsed['doubt']

const ratioNames = ['sin', 'cos', 'tan', 'cosec', 'sec', 'cot'] as const
type RatioName = (typeof ratioNames)[number]

const ratioWord = '(sin|cos|tan|cot|sec|cosec|csc)'
const angleWord = '(θ|theta|α|alpha|β|beta|[A-Za-z])'
const given = String.raw`(\d+(?:\.\d+)?(?:\s*/\s*\d+(?:\.\d+)?)?|\d*\s*√\s*\d+\s*(?:/\s*\d+)?)`

/**
 * A function applied to something ("sin A", "cos^2 x", "log(x)"): the polynomial solvers would read it as a
 * product of letters. "4 sec." as seconds is not one.
 */
export const functionWord =
  /\b(?:[Ss]in|[Cc]os|[Tt]an|[Cc]ot|[Ss]ec|[Cc]osec|[Cc]sc|[Ll]og|[Ll]n|[Ee]xp)(?:\s*\^\s*\d+)?(?:\s*\(|\s*\d|\s+[A-Za-zθαβ](?![A-Za-z])|[A-Zθαβ](?![A-Za-z]))/

function texRatio(ratio: RatioName): string {
  return ratio === 'cosec' ? '\\operatorname{cosec}' : `\\${ratio}`
}

function texAngle(angle: string): string {
  return angle === 'θ' ? '\\theta' : angle === 'α' ? '\\alpha' : angle === 'β' ? '\\beta' : angle
}

function ratioOf(word: string): RatioName {
  const name = word.toLowerCase()
  return name === 'csc' ? 'cosec' : (name as RatioName)
}

/** c·√r with r square-free: the sides of a right triangle with whole-number legs, and their ratios. */
interface Surd {
  coefficient: Fraction
  radicand: number
}

function surd(coefficient: Fraction, radicand: number): Surd {
  const [outside, inside] = squareFreeParts(radicand)
  return { coefficient: coefficient.mul(outside), radicand: inside }
}

/** √(value) of a whole number, simplified. */
function rootOf(value: Fraction): Surd {
  // value = n/d, so √value = √(n·d)/d.
  const n = Number(value.n)
  const d = Number(value.d)
  return surd(fraction(1).div(d), n * d)
}

function divide(a: Surd, b: Surd): Surd {
  // (a√r)/(b√s) = (a/(b·s))·√(r·s)
  return surd(a.coefficient.div(b.coefficient.mul(b.radicand)), a.radicand * b.radicand)
}

function texSurd(value: Surd): string {
  if (value.radicand === 1) return texNumber(value.coefficient)
  const n = value.coefficient.n.toString()
  const d = value.coefficient.d.toString()
  const top = `${n === '1' ? '' : n}\\sqrt{${value.radicand}}`
  return d === '1' ? top : `\\frac{${top}}{${d}}`
}

function readGiven(text: string): Surd | null {
  const written = text.replace(/\s/g, '')
  const root = /^(\d*)√(\d+)(?:\/(\d+))?$/.exec(written)
  if (root) {
    const outside = fraction(root[1] || '1').div(root[3] ?? '1')
    return surd(outside, Number(root[2]))
  }
  const [top, bottom] = written.split('/')
  const value = fraction(top!).div(fraction(bottom ?? '1'))
  return value.valueOf() > 0 ? { coefficient: value, radicand: 1 } : null
}

type Side = 'opposite' | 'adjacent' | 'hypotenuse'
type Sides = Record<Side, Surd>

/**
 * The sides of a right triangle with the given ratio as whole numbers (a surd where the ratio has one), the
 * third from Pythagoras' theorem; null when no acute angle has that ratio.
 */
function sidesFor(ratio: RatioName, value: Surd): { sides: Sides; third: Side } | null {
  const [top, bottom] = definitions[ratio]
  const third = (['opposite', 'adjacent', 'hypotenuse'] as const).find(
    (side) => side !== top && side !== bottom,
  )!
  const a = value.coefficient.n.toString()
  const b = value.coefficient.d.toString()
  const known: Partial<Sides> = {
    [top]: { coefficient: fraction(a), radicand: value.radicand },
    [bottom]: { coefficient: fraction(b), radicand: 1 },
  }
  const square = (side: Surd) => side.coefficient.mul(side.coefficient).mul(side.radicand)
  const rest =
    third === 'hypotenuse'
      ? square(known.opposite!).add(square(known.adjacent!))
      : square(known.hypotenuse!).sub(square((third === 'opposite' ? known.adjacent : known.opposite)!))
  if (rest.valueOf() <= 0) return null
  return { sides: { ...known, [third]: rootOf(rest) } as Sides, third }
}

const definitions: Record<RatioName, [Side, Side]> = {
  sin: ['opposite', 'hypotenuse'],
  cos: ['adjacent', 'hypotenuse'],
  tan: ['opposite', 'adjacent'],
  cosec: ['hypotenuse', 'opposite'],
  sec: ['hypotenuse', 'adjacent'],
  cot: ['adjacent', 'opposite'],
}

const sideTex: Record<Side, string> = {
  opposite: '\\text{opposite}',
  adjacent: '\\text{adjacent}',
  hypotenuse: '\\text{hypotenuse}',
}

/**
 * "If sin A = 3/5, find cos A and tan A", "15 cot A = 8; find sin A": one ratio of an acute angle gives a
 * right triangle whose third side Pythagoras' theorem finds, and the other ratios are read from its sides.
 */
export function trigRatios(text: string): Doubt | null {
  const statement = new RegExp(
    String.raw`(\d+(?:\.\d+)?\s*)?\b${ratioWord}\b\s*${angleWord}\s*=\s*${given}`,
    'i',
  ).exec(text)
  if (!statement) return null
  const ratio = ratioOf(statement[2]!)
  const angle = statement[3]!
    .replace(/^theta$/i, 'θ')
    .replace(/^alpha$/i, 'α')
    .replace(/^beta$/i, 'β')
  const written = readGiven(statement[4]!)
  if (!written) return null
  const factor = statement[1] ? fraction(statement[1].trim()) : fraction(1)
  if (factor.valueOf() === 0) return null
  const value: Surd = { coefficient: written.coefficient.div(factor), radicand: written.radicand }
  const angleTex = texAngle(angle)
  const givenTex = `${statement[1] ? `${texNumber(factor)}\\,` : ''}${texRatio(ratio)}\\,${angleTex} = ${texSurd(written)}`
  const found = sidesFor(ratio, value)
  if (!found) return impossibleRatio(ratio, angleTex, texSurd(value))
  const { sides, third } = found
  const rest = text.slice(statement.index + statement[0].length)
  const asked = [...rest.matchAll(new RegExp(String.raw`\b${ratioWord}\b`, 'gi'))].map((match) =>
    ratioOf(match[1]!),
  )
  const asksAngle = new RegExp(
    String.raw`\bsolve\b|\bfind\s+(?:the\s+)?(?:angle\s+|value\s+of\s+)?(?:${statement[3]}|${angle})(?![A-Za-z])`,
    'i',
  )
  if (asked.length === 0 && asksAngle.test(text)) return angleOf(ratio, value, givenTex, angle)
  const wanted = [...new Set(asked.length > 0 ? asked : ratioNames)].filter((name) => name !== ratio)
  if (wanted.length === 0) return null

  const [top, bottom] = definitions[ratio]
  const values = wanted.map((name) => {
    const [over, under] = definitions[name]
    const result = divide(sides[over], sides[under])
    return { name, over, under, tex: texSurd(result) }
  })
  const squared = (side: Surd) =>
    side.radicand === 1 ? `${texSurd(side)}^2` : `\\left(${texSurd(side)}\\right)^2`
  const thirdSquared =
    third === 'hypotenuse'
      ? `${sideTex.hypotenuse}^2 = ${squared(sides.opposite)} + ${squared(sides.adjacent)}`
      : `${sideTex[third]}^2 = ${squared(sides.hypotenuse)} - ${squared(third === 'adjacent' ? sides.opposite : sides.adjacent)}`
  return {
    steps: [
      {
        title: 'Draw the right triangle',
        content: `$${givenTex}$${statement[1] ? `, so $${texRatio(ratio)}\\,${angleTex} = ${texSurd(value)}$` : ''}. Since $${texRatio(ratio)}\\,${angleTex} = \\frac{${sideTex[top]}}{${sideTex[bottom]}}$, take $${sideTex[top]} = ${texSurd(sides[top])}$ and $${sideTex[bottom]} = ${texSurd(sides[bottom])}$: any triangle with its sides in this ratio has the same angle.`,
      },
      {
        title: "Find the third side by Pythagoras' theorem",
        content: `$${thirdSquared}$, so $${sideTex[third]} = ${texSurd(sides[third])}$`,
      },
      {
        title: 'Read the ratios from the sides',
        content: values
          .map(
            (value) =>
              `$${texRatio(value.name)}\\,${angleTex} = \\frac{${sideTex[value.over]}}{${sideTex[value.under]}} = ${value.tex}$`,
          )
          .join(', '),
      },
    ],
    finalAnswer: values.map((value) => `$${texRatio(value.name)}\\,${angleTex} = ${value.tex}$`).join(', '),
  }
}

/** No acute angle has a sine or cosine above 1, or a secant or cosecant below 1: the hypotenuse is the longest side. */
function impossibleRatio(ratio: RatioName, angle: string, value: string): Doubt | null {
  if (ratio === 'tan' || ratio === 'cot') return null
  const bound = ratio === 'sin' || ratio === 'cos' ? 'more than 1' : 'less than 1'
  const named = texRatio(ratio)
  const text = `No angle of a right triangle has $${named}\\,${angle} = ${value}$: the hypotenuse is its longest side, so $${named}\\,${angle}$ is never ${bound}.`
  return { steps: [{ title: 'Check the value', content: text }], finalAnswer: text }
}

/** The exact values at the standard angles, as the parser reads them. */
const standardValues: Record<RatioName, Record<number, string | null>> = {
  sin: { 0: '0', 30: '1/2', 45: '1/sqrt(2)', 60: 'sqrt(3)/2', 90: '1' },
  cos: { 0: '1', 30: 'sqrt(3)/2', 45: '1/sqrt(2)', 60: '1/2', 90: '0' },
  tan: { 0: '0', 30: '1/sqrt(3)', 45: '1', 60: 'sqrt(3)', 90: null },
  cosec: { 0: null, 30: '2', 45: 'sqrt(2)', 60: '2/sqrt(3)', 90: '1' },
  sec: { 0: '1', 30: '2/sqrt(3)', 45: 'sqrt(2)', 60: '2', 90: null },
  cot: { 0: null, 30: 'sqrt(3)', 45: '1', 60: '1/sqrt(3)', 90: '0' },
}

const standardTex: Record<string, string> = {
  '0': '0',
  '1': '1',
  '2': '2',
  '1/2': '\\frac{1}{2}',
  '1/sqrt(2)': '\\frac{1}{\\sqrt{2}}',
  'sqrt(3)/2': '\\frac{\\sqrt{3}}{2}',
  '1/sqrt(3)': '\\frac{1}{\\sqrt{3}}',
  'sqrt(3)': '\\sqrt{3}',
  'sqrt(2)': '\\sqrt{2}',
  '2/sqrt(3)': '\\frac{2}{\\sqrt{3}}',
}

function surdValue(value: Surd): number {
  return value.coefficient.valueOf() * Math.sqrt(value.radicand)
}

/** "Solve 2 sin x = 1": the acute angle, when the ratio is one of a standard angle; null otherwise. */
function angleOf(ratio: RatioName, value: Surd, written: string, angle: string): Doubt | null {
  const target = surdValue(value)
  const degrees = [0, 30, 45, 60, 90].find((degrees) => {
    const exact = standardValues[ratio][degrees]
    return exact != null && Math.abs(Number(math.evaluate(exact)) - target) < 1e-9
  })
  if (degrees === undefined) return null
  const named = texRatio(ratio)
  const angleTex = texAngle(angle)
  return {
    steps: [
      {
        title: 'Write the ratio on its own',
        content: `$${written}$ gives $${named}\\,${angleTex} = ${texSurd(value)}$`,
      },
      {
        title: 'Recall the standard values',
        content: `$${named} ${degrees}^\\circ = ${texSurd(value)}$, so the acute angle is $${degrees}^\\circ$`,
      },
    ],
    finalAnswer: `$${angleTex} = ${degrees}^\\circ$`,
  }
}

/** The exact form of a value made of standard-angle ratios: a fraction, or a fraction times √2, √3 or √6. */
function exactTex(value: number): string | null {
  for (const radicand of [1, 2, 3, 6]) {
    const scaled = value / Math.sqrt(radicand)
    for (let denominator = 1; denominator <= 24; denominator++) {
      const numerator = Math.round(scaled * denominator)
      if (Math.abs(numerator / denominator - scaled) < 1e-9)
        return texSurd(surd(fraction(numerator).div(denominator), radicand))
    }
  }
  return null
}

/**
 * "sin 30 + cos 60", "2 tan 45 - sin^2 60", "What is cos 0?": ratios of 0°, 30°, 45°, 60° and 90° in
 * degrees, as school trigonometry means them, replaced by their exact values and worked out.
 */
export function standardAngles(text: string): Doubt | null {
  const term = new RegExp(
    String.raw`\b${ratioWord}\s*(\^\s*2\s*)?\(?\s*(0|30|45|60|90)\s*(?:°|degrees?|deg)?\s*\)?`,
    'gi',
  )
  const terms = [...text.matchAll(term)]
  if (terms.length === 0) return null
  const first = terms[0]!.index
  const last = terms[terms.length - 1]!
  // The expression runs from the first ratio (with a number before it) to the last one.
  const start = /(\d+(?:\.\d+)?\s*\*?\s*)$/.exec(text.slice(0, first))?.[1]?.length ?? 0
  const expression = text.slice(first - start, last.index + last[0].length)
  const values: string[] = []
  let undefinedRatio: string | null = null
  let parsed = expression
  let texed = expression
  for (const match of terms) {
    const ratio = ratioOf(match[1]!)
    const degrees = Number(match[3])
    const exact = standardValues[ratio][degrees]
    const named = `${texRatio(ratio)}${match[2] ? '^2' : ''} ${degrees}^\\circ`
    if (exact === null || exact === undefined) {
      undefinedRatio = `$${named.replace('^2', '')}$`
      break
    }
    values.push(`$${named.replace('^2', '')} = ${standardTex[exact]}$`)
    const squared = match[2] ? '^2' : ''
    parsed = parsed.replace(match[0], ` (${exact})${squared} `)
    texed = texed.replace(match[0], ` \\left(${standardTex[exact]}\\right)${squared} `)
  }
  if (undefinedRatio)
    return {
      steps: [
        {
          title: 'Look at the ratio',
          content: `${undefinedRatio} is not defined: the side it divides by is 0 at that angle.`,
        },
      ],
      finalAnswer: `${undefinedRatio} is not defined.`,
    }
  // Only signs, numbers and the values may remain: anything else is not a sum of standard values.
  if (!/^[\s\d.+\-*/()^a-z]*$/i.test(parsed) || /[a-z]/i.test(parsed.replace(/sqrt/g, ''))) return null
  let result: number
  try {
    result = Number(math.evaluate(parsed.replace(/(\d|\))\s*\(/g, '$1*(')))
  } catch {
    return null
  }
  if (!Number.isFinite(result)) return null
  const answer = exactTex(result)
  if (!answer) return null
  const working = texed
    .replace(/\s+/g, ' ')
    .replace(/(\d|\\right\)(?:\^2)?)\s+(?=\\left)/g, '$1 \\cdot ')
    .replace(/\*/g, '\\cdot ')
    .trim()
  return {
    steps: [
      { title: 'Recall the standard values', content: [...new Set(values)].join(', ') },
      ...(terms.length > 1 || start > 0 || terms[0]![2]
        ? [{ title: 'Put them in', content: `$${working}$` }]
        : []),
      { title: 'Work it out', content: `$= ${answer}$` },
    ],
    finalAnswer: `$${answer}$`,
  }
}
