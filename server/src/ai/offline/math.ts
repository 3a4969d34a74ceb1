import type { AiParsed } from '@sevra/contract'
import { all, create, type Fraction, type MathNode } from 'mathjs'

const math = create(all)

type Doubt = AiParsed['doubt']

/** Typed math comes with Unicode signs and superscripts; the parser wants ASCII. */
function normalize(text: string): string {
  return text
    .replace(/[−–—]/g, '-')
    .replace(/[×·]/g, '*')
    .replace(/÷/g, '/')
    .replace(/²/g, '^2')
    .replace(/³/g, '^3')
    .replace(/\*\*/g, '^')
    .replace(/\b([a-z]) ?squared\b/gi, '$1^2')
    .replace(/\b([a-z]) ?cubed\b/gi, '$1^3')
    .replace(/\$/g, ' ')
}

const piece = /(?:\d+(?:\.\d+)?|(?<![A-Za-z])[A-Za-z](?![A-Za-z])|[-+*/^()=.\s])+/g

/** The stretch of the learner's text that is an equation or a sum, without the words around it. */
export function extractMath(text: string): string | null {
  let written = normalize(text)
  // "x2 + 3x = 0" is how a square is typed without a caret; in a sum "2x3" may mean a product, so only
  // equations are read this way.
  if (written.includes('=')) written = written.replace(/(?<![A-Za-z.^])([a-z])([23])(?![\d.])/g, '$1^$2')
  const runs = [...written.matchAll(piece)]
    .map((match) =>
      match[0]
        .trim()
        .replace(/[.=\s]+$/, (tail) => (tail.includes('=') ? tail : ''))
        .trim(),
    )
    .filter((run) => /\d/.test(run) && /[-+*/^=]/.test(run))
  const equation = runs.find((run) => (run.match(/=/g) ?? []).length === 1 && !run.endsWith('='))
  if (equation) return equation
  const sum = runs.filter((run) => !run.includes('=')).sort((a, b) => b.length - a.length)[0]
  return sum ?? null
}

/** The parser's TeX, without the spacing marks it puts into implicit products ("2~ x"). */
function tex(node: MathNode): string {
  return node.toTex({ implicit: 'hide' }).replace(/~\s*/g, '').replace(/\{\s+/g, '{')
}

function fraction(value: number | Fraction): Fraction {
  return math.fraction(value as number) as Fraction
}

function texNumber(value: Fraction): string {
  const sign = Number(value.s) < 0 ? '-' : ''
  const n = value.n.toString()
  const d = value.d.toString()
  return d === '1' ? `${sign}${n}` : `${sign}\\frac{${n}}{${d}}`
}

function decimal(value: number): string {
  return String(Number(value.toPrecision(6)))
}

/** a_n x^n + ... + a_0 as TeX, leaving out zero terms and unit coefficients. */
function texPolynomial(coefficients: Fraction[], variable: string): string {
  const parts: string[] = []
  for (let power = coefficients.length - 1; power >= 0; power--) {
    const c = coefficients[power]!
    if (c.valueOf() === 0) continue
    const negative = c.valueOf() < 0
    const size = texNumber(math.abs(c) as Fraction)
    const factor = power === 0 ? size : size === '1' ? '' : size
    const term = power === 0 ? factor : power === 1 ? `${factor}${variable}` : `${factor}${variable}^${power}`
    parts.push(parts.length === 0 ? (negative ? `-${term}` : term) : `${negative ? '-' : '+'} ${term}`)
  }
  return parts.length > 0 ? parts.join(' ') : '0'
}

function perfectSquareRoot(value: Fraction): Fraction | null {
  const n = Number(value.n)
  const d = Number(value.d)
  const rn = Math.round(Math.sqrt(n))
  const rd = Math.round(Math.sqrt(d))
  return rn * rn === n && rd * rd === d ? fraction(rn).div(rd) : null
}

/** A learner who writes decimals gets a decimal answer; one who writes fractions gets the exact fraction too. */
function answerText(prefix: string, value: Fraction, source: string): string {
  if (value.d.toString() === '1') return `$${prefix}${texNumber(value)}$`
  const approximate = decimal(value.valueOf())
  if (/\d\.\d/.test(source) && Number(approximate) === value.valueOf()) return `$${prefix}${approximate}$`
  return `$${prefix}${texNumber(value)}$ (≈ ${approximate})`
}

function gcd(a: number, b: number): number {
  return b === 0 ? Math.abs(a) : gcd(b, a % b)
}

/** (p ± √D) / q in lowest terms for whole numbers: √8 becomes 2√2 and common factors cancel. */
function simplifiedSurd(p: Fraction, discriminant: Fraction, q: Fraction): string | null {
  if ([p, discriminant, q].some((value) => value.d.toString() !== '1')) return null
  let outside = 1
  let inside = Number(discriminant.valueOf())
  for (let f = 2; f * f <= inside; f++)
    while (inside % (f * f) === 0) {
      inside /= f * f
      outside *= f
    }
  let top = Number(p.valueOf())
  let bottom = Number(q.valueOf())
  const common = gcd(gcd(Math.abs(top), outside), Math.abs(bottom))
  top /= common
  outside /= common
  bottom /= common
  if (bottom < 0) {
    top = -top
    bottom = -bottom
  }
  const surd = `${outside === 1 ? '' : outside}\\sqrt{${inside}}`
  if (bottom === 1) return top === 0 ? `\\pm ${surd}` : `${top} \\pm ${surd}`
  return top === 0 ? `\\pm \\frac{${surd}}{${bottom}}` : `\\frac{${top} \\pm ${surd}}{${bottom}}`
}

function solveEquation(source: string): Doubt | null {
  const [left, right] = source.split('=').map((side) => side.trim())
  if (!left || !right) return null
  let lhs: MathNode
  let rhs: MathNode
  try {
    lhs = math.parse(left)
    rhs = math.parse(right)
  } catch {
    return null
  }
  let result: { coefficients: number[]; variables: string[]; denominator: MathNode | null }
  try {
    result = math.rationalize(`(${left}) - (${right})`, {}, true) as never
  } catch {
    return null
  }
  if (result.variables.length !== 1 || result.denominator) return null
  const variable = result.variables[0]!
  if (['e', 'i'].includes(variable)) return null
  const coefficients = result.coefficients.map((c) => fraction(c))
  while (coefficients.length > 1 && coefficients[coefficients.length - 1]!.valueOf() === 0) coefficients.pop()
  const degree = coefficients.length - 1
  const written = `$${tex(lhs)} = ${tex(rhs)}$`
  const standard = `$${texPolynomial(coefficients, variable)} = 0$`
  const check = (value: number) => {
    const l = math.evaluate(left, { [variable]: value }) as number
    const r = math.evaluate(right, { [variable]: value }) as number
    return `$${decimal(l)} = ${decimal(r)}$`
  }
  if (degree === 1) {
    const [b, a] = coefficients as [Fraction, Fraction]
    const root = b.neg().div(a)
    return {
      steps: [
        { title: 'Write the equation', content: written },
        {
          title: 'Bring every term to one side',
          content: `Subtract the right-hand side from both sides: ${standard}`,
        },
        {
          title: `Isolate ${variable}`,
          content:
            a.valueOf() === 1
              ? `Move the constant across: $${variable} = ${texNumber(root)}$`
              : `Move the constant across: $${texPolynomial([fraction(0), a], variable)} = ${texNumber(b.neg())}$, then divide both sides by $${texNumber(a)}$: $${variable} = ${texNumber(root)}$`,
        },
        {
          title: 'Check',
          content: `Putting $${variable} = ${texNumber(root)}$ back into both sides gives ${check(root.valueOf())}.`,
        },
      ],
      finalAnswer: answerText(`${variable} = `, root, source),
    }
  }
  if (degree !== 2) return null
  const [c, b, a] = coefficients as [Fraction, Fraction, Fraction]
  const discriminant = b.mul(b).sub(a.mul(c).mul(4))
  const steps: Doubt['steps'] = [
    {
      title: 'Write the equation in standard form',
      // Saying "x^2 - 5x + 6 = 0 becomes x^2 - 5x + 6 = 0" teaches nothing.
      content:
        Number(right) === 0 && !/[()]/.test(left)
          ? `The equation ${standard} is already in the form $a${variable}^2 + b${variable} + c = 0$.`
          : `${written} becomes ${standard}`,
    },
    {
      title: 'Identify the coefficients',
      content: `For $a${variable}^2 + b${variable} + c = 0$: $a = ${texNumber(a)}$, $b = ${texNumber(b)}$, $c = ${texNumber(c)}$`,
    },
    {
      title: 'Find the discriminant',
      content: `$D = b^2 - 4ac = (${texNumber(b)})^2 - 4(${texNumber(a)})(${texNumber(c)}) = ${texNumber(discriminant)}$`,
    },
  ]
  const twoA = a.mul(2)
  const minusB = b.neg()
  const formula = `$${variable} = \\frac{-b \\pm \\sqrt{D}}{2a}$`
  const d = discriminant.valueOf()
  if (d < 0) {
    const re = minusB.div(twoA)
    const size = math.abs(twoA) as Fraction
    const exactIm = perfectSquareRoot(discriminant.neg())
    // Exact parts where they exist: -1 ± 2i, 1/2 ± (√3/2)i.
    const im = exactIm
      ? texNumber(exactIm.div(size))
      : size.valueOf() === 1
        ? `\\sqrt{${texNumber(discriminant.neg())}}`
        : `\\frac{\\sqrt{${texNumber(discriminant.neg())}}}{${texNumber(size)}}`
    const imaginary = im === '1' ? 'i' : exactIm ? `${im}i` : `${im}\\,i`
    const root = (sign: '+' | '-') =>
      re.valueOf() === 0 ? `${sign === '-' ? '-' : ''}${imaginary}` : `${texNumber(re)} ${sign} ${imaginary}`
    steps.push(
      {
        title: 'Read the discriminant',
        content: 'Since $D < 0$, the equation has no real roots; its two roots are complex conjugates.',
      },
      {
        title: 'Apply the quadratic formula',
        content: `${formula} $= \\frac{${texNumber(minusB)} \\pm \\sqrt{${texNumber(discriminant)}}}{${texNumber(twoA)}} = ${re.valueOf() === 0 ? '' : `${texNumber(re)} `}\\pm ${imaginary}$`,
      },
    )
    return {
      steps,
      finalAnswer: `No real roots; $${variable} = ${root('+')}$ or $${variable} = ${root('-')}$`,
    }
  }
  const root = perfectSquareRoot(discriminant)
  if (d === 0) {
    const x = minusB.div(twoA)
    steps.push(
      { title: 'Read the discriminant', content: 'Since $D = 0$, the equation has one repeated real root.' },
      { title: 'Apply the quadratic formula', content: `$${variable} = \\frac{-b}{2a} = ${texNumber(x)}$` },
      {
        title: 'Check',
        content: `Putting $${variable} = ${texNumber(x)}$ back gives ${check(x.valueOf())}.`,
      },
    )
    return { steps, finalAnswer: `$${variable} = ${texNumber(x)}$ (a repeated root)` }
  }
  steps.push({
    title: 'Read the discriminant',
    content: 'Since $D > 0$, the equation has two distinct real roots.',
  })
  if (root) {
    const x1 = minusB.add(root).div(twoA)
    const x2 = minusB.sub(root).div(twoA)
    steps.push(
      {
        title: 'Apply the quadratic formula',
        content: `${formula} $= \\frac{${texNumber(minusB)} \\pm ${texNumber(root)}}{${texNumber(twoA)}}$, so $${variable}_1 = ${texNumber(x1)}$ and $${variable}_2 = ${texNumber(x2)}$`,
      },
      {
        title: 'Check',
        content: `$${variable} = ${texNumber(x1)}$ gives ${check(x1.valueOf())}, and $${variable} = ${texNumber(x2)}$ gives ${check(x2.valueOf())}.`,
      },
    )
    return { steps, finalAnswer: `$${variable} = ${texNumber(x1)}$ or $${variable} = ${texNumber(x2)}$` }
  }
  const sqrt = Math.sqrt(d)
  const x1 = (minusB.valueOf() + sqrt) / twoA.valueOf()
  const x2 = (minusB.valueOf() - sqrt) / twoA.valueOf()
  const plain =
    minusB.valueOf() === 0
      ? `\\pm \\frac{\\sqrt{${texNumber(discriminant)}}}{${texNumber(twoA)}}`
      : `\\frac{${texNumber(minusB)} \\pm \\sqrt{${texNumber(discriminant)}}}{${texNumber(twoA)}}`
  const exact = simplifiedSurd(minusB, discriminant, twoA) ?? plain
  steps.push(
    {
      title: 'Apply the quadratic formula',
      content: `${formula} $= ${plain}${exact === plain ? '' : ` = ${exact}`}$`,
    },
    {
      title: 'Work out the values',
      content: `$${variable}_1 \\approx ${decimal(x1)}$ and $${variable}_2 \\approx ${decimal(x2)}$`,
    },
  )
  return {
    steps,
    finalAnswer: `$${variable} = ${exact}$, that is $${variable} \\approx ${decimal(x1)}$ or $${variable} \\approx ${decimal(x2)}$`,
  }
}

function evaluateSum(source: string): Doubt | null {
  let node: MathNode
  let value: unknown
  try {
    node = math.parse(source)
    if (node.filter((n) => n.type === 'SymbolNode' && !('fn' in n)).length > 0) return null
    value = math.evaluate(source)
  } catch {
    return null
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  const exact = (() => {
    try {
      return math.evaluate(source.replace(/(\d+\.\d+|\d+)/g, 'fraction($1)')) as Fraction
    } catch {
      return fraction(value)
    }
  })()
  const steps: Doubt['steps'] = [{ title: 'Write the expression', content: `$${tex(node)}$` }]
  const inner = node.transform((n) => {
    if (n.type !== 'ParenthesisNode') return n
    const value = math.evaluate(n.toString()) as number
    const constant = new math.ConstantNode(Math.abs(value))
    // A negative result keeps its brackets: 3 · (-3), not 3 · -3.
    return value < 0
      ? new math.ParenthesisNode(new math.OperatorNode('-', 'unaryMinus', [constant]))
      : constant
  })
  if (inner.toString() !== node.toString())
    steps.push({ title: 'Work out the brackets first', content: `$${tex(inner)}$` })
  steps.push({ title: 'Calculate', content: `$${tex(node)} = ${texNumber(exact)}$` })
  return {
    steps,
    finalAnswer: answerText('', exact, source),
  }
}

/**
 * Arithmetic, linear and quadratic doubts are worked out exactly, step by step; anything else is left to the
 * language model (null).
 */
export function solveMathDoubt(prompt: string, stepByStep: boolean): Doubt | null {
  const source = extractMath(prompt)
  if (!source) return null
  const solved = source.includes('=') ? solveEquation(source) : evaluateSum(source)
  if (!solved) return null
  return stepByStep ? solved : { steps: [], finalAnswer: solved.finalAnswer }
}
