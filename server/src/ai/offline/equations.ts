/*
 * Works out a learner's typed sum or equation without the language model and returns it as titled
 * steps with a final answer. solveWritten normalizes the text, cuts out the mathematical stretch
 * and sends it to solveEquation if it has an equals sign, otherwise to evaluateSum. Equations
 * become polynomial coefficients, lowest power first, and the degree picks the linear, quadratic
 * or rational-root path. Values stay exact fractions as far as possible, and doubles serve mainly
 * for approximations and checks. A null result means the question is not handled here, while an
 * oversized power or factorial throws MathBoundsError.
 */
import type { AiParsed } from '@sevra/contract'
import type { Fraction, MathNode } from 'mathjs'
import {
  coefficientsIn,
  constantOf,
  fraction,
  MathBoundsError,
  math,
  mathBounds,
  toPolynomial,
  variablesOf,
} from './polynomial'

type Doubt = AiParsed['doubt']

/** Typed math comes with Unicode signs and superscripts; the parser wants ASCII. */
export function normalize(text: string): string {
  // Vulgar fractions are put in brackets so that a following operator applies to the whole value:
  // "½²" becomes "(1/2)^2", not "1/2^2". Dollar signs become spaces, so TeX delimiters cannot end
  // up inside an expression.
  return text
    .replace(/[−–—]/g, '-')
    .replace(/[×·]/g, '*')
    .replace(/÷/g, '/')
    .replace(/½/g, '(1/2)')
    .replace(/¼/g, '(1/4)')
    .replace(/¾/g, '(3/4)')
    .replace(/⅓/g, '(1/3)')
    .replace(/²/g, '^2')
    .replace(/³/g, '^3')
    .replace(/⁴/g, '^4')
    .replace(/π/g, 'pi')
    .replace(/\*\*/g, '^')
    .replace(/\b([a-z]) ?squared\b/gi, '$1^2')
    .replace(/\b([a-z]) ?cubed\b/gi, '$1^3')
    .replace(/\$/g, ' ')
}

/**
 * A letter counts only when no other letter touches it, so "x" belongs to a run while a word such
 * as "solve" breaks it.
 */
const piece = /(?:\d+(?:\.\d+)?|(?<![A-Za-z])[A-Za-z](?![A-Za-z])|[-+*/^()=.\s])+/g

/** The stretch of the learner's text that is an equation or a sum, without the words around it. */
export function extractMath(text: string): string | null {
  let written = normalize(text)
  // "x2 + 3x = 0" is how a square is typed without a caret; in a sum "2x3" may mean a product, so only
  // equations are read this way.
  if (written.includes('=')) written = written.replace(/(?<![A-Za-z.^])([a-z])([23])(?![\d.])/g, '$1^$2')
  // Trailing full stops and spaces go, so "2 + 3." becomes "2 + 3", but a tail holding an equals
  // sign stays. A run must also hold a digit and an operator, which drops lone letters, bare
  // numbers and stray punctuation.
  const runs = [...written.matchAll(piece)]
    .map((match) =>
      match[0]
        .trim()
        .replace(/[.=\s]+$/, (tail) => (tail.includes('=') ? tail : ''))
        .trim(),
    )
    .filter((run) => /\d/.test(run) && /[-+*/^=]/.test(run))
  // Exactly one equals sign with something after it: "1 = x = 2" and "2 + 3 =" both fail here, and
  // the sum search below skips them too because they contain the sign.
  const equation = runs.find((run) => (run.match(/=/g) ?? []).length === 1 && !run.endsWith('='))
  if (equation) return equation
  // With several sums in the text the longest run wins, whereas for equations it is the first.
  const sum = runs.filter((run) => !run.includes('=')).sort((a, b) => b.length - a.length)[0]
  return sum ?? null
}

/** The parser's TeX, without the spacing marks it puts into implicit products ("2~ x"). */
export function tex(node: MathNode): string {
  return node.toTex({ implicit: 'hide' }).replace(/~\s*/g, '').replace(/\{\s+/g, '{')
}

/**
 * The sign lives in s while n and d are magnitudes, so it is written once in front: -3/4 gives
 * -\frac{3}{4}.
 */
export function texNumber(value: Fraction): string {
  const sign = Number(value.s) < 0 ? '-' : ''
  const n = value.n.toString()
  const d = value.d.toString()
  return d === '1' ? `${sign}${n}` : `${sign}\\frac{${n}}{${d}}`
}

/**
 * Six significant digits hide floating-point noise, and the trip through Number drops padding
 * zeros: 0.5 becomes "0.500000" and then "0.5".
 */
export function decimal(value: number): string {
  return String(Number(value.toPrecision(6)))
}

/** a_n x^n + ... + a_0 as TeX, leaving out zero terms and unit coefficients. */
function texPolynomial(coefficients: Fraction[], variable: string): string {
  // The array index is the power, so [6, -5, 1] is read from the end and gives "x^2 - 5x + 6".
  // Signs are written apart from the magnitudes, which is why each coefficient goes through abs
  // first.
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
  // When every coefficient is zero no term was added, and an empty string would leave a broken
  // formula.
  return parts.length > 0 ? parts.join(' ') : '0'
}

/**
 * Numerator and denominator can be tested separately because a fraction is kept in lowest terms:
 * 9/4 gives 3/2, while 8 rounds to 3, 3 · 3 is not 8, and the result is null. Since n is a
 * magnitude, the sign goes unnoticed and -4 would give 2, so callers must deal with negative
 * values first.
 */
function perfectSquareRoot(value: Fraction): Fraction | null {
  const n = Number(value.n)
  const d = Number(value.d)
  const rn = Math.round(Math.sqrt(n))
  const rd = Math.round(Math.sqrt(d))
  return rn * rn === n && rd * rd === d ? fraction(rn).div(rd) : null
}

/** A learner who writes decimals gets a decimal answer; one who writes fractions gets the exact fraction too. */
export function answerText(prefix: string, value: Fraction, source: string): string {
  // Three outcomes: a whole number stands alone; 1/4 becomes 0.25 if the source contains a decimal
  // and six digits lose nothing; otherwise the fraction comes with its approximation, as in 1/3 (≈
  // 0.333333).
  if (value.d.toString() === '1') return `$${prefix}${texNumber(value)}$`
  const approximate = decimal(value.valueOf())
  if (/\d\.\d/.test(source) && Number(approximate) === value.valueOf()) return `$${prefix}${approximate}$`
  return `$${prefix}${texNumber(value)}$ (≈ ${approximate})`
}

function gcd(a: number, b: number): number {
  return b === 0 ? Math.abs(a) : gcd(b, a % b)
}

/** A whole number n as [a, b] with n = a²·b and b square-free: √8 is 2√2. */
export function squareFreeParts(n: number): [outside: number, inside: number] {
  let outside = 1
  let inside = n
  // The bound shrinks along with inside. For 72, f = 2 takes out 4 and leaves 18, f = 3 takes out
  // 9 and leaves 2, so the result is [6, 2].
  for (let f = 2; f * f <= inside; f++)
    while (inside % (f * f) === 0) {
      inside /= f * f
      outside *= f
    }
  return [outside, inside]
}

/** (p ± √D) / q in lowest terms for whole numbers: √8 becomes 2√2 and common factors cancel. */
function simplifiedSurd(p: Fraction, discriminant: Fraction, q: Fraction): string | null {
  // Reducing by a common divisor works on whole numbers only; with any fraction among the three
  // the caller falls back to the unsimplified formula.
  if ([p, discriminant, q].some((value) => value.d.toString() !== '1')) return null
  let [outside, inside] = squareFreeParts(Number(discriminant.valueOf()))
  let top = Number(p.valueOf())
  let bottom = Number(q.valueOf())
  // The divisor must go into all three parts, or the value would change. For x^2 - 2x - 1 = 0, p =
  // 2, D = 8 and q = 2: √8 is 2√2, the common divisor is 2, and the result is 1 ± √2.
  const common = gcd(gcd(Math.abs(top), outside), Math.abs(bottom))
  top /= common
  outside /= common
  bottom /= common
  // Only top changes sign along with bottom, because ± already covers both signs of the root.
  if (bottom < 0) {
    top = -top
    bottom = -bottom
  }
  const surd = `${outside === 1 ? '' : outside}\\sqrt{${inside}}`
  if (bottom === 1) return top === 0 ? `\\pm ${surd}` : `${top} \\pm ${surd}`
  return top === 0 ? `\\pm \\frac{${surd}}{${bottom}}` : `\\frac{${top} \\pm ${surd}}{${bottom}}`
}

export function solveEquation(source: string): Doubt | null {
  const [left, right] = source.split('=').map((side) => side.trim())
  // An empty side, as in "= 5", cannot be parsed into an equation.
  if (!left || !right) return null
  let lhs: MathNode
  let rhs: MathNode
  try {
    lhs = math.parse(left)
    rhs = math.parse(right)
  } catch {
    return null
  }
  // Moving everything to the left gives a single polynomial equal to zero; equations that cannot
  // be turned into one are given up.
  const difference = toPolynomial(new math.OperatorNode('-', 'subtract', [lhs, rhs]))
  if (!difference) return null
  const variables = variablesOf(difference)
  // No variable means there is nothing to solve for, and two or more have no single solution.
  if (variables.length !== 1) return null
  const variable = variables[0]!
  // A variable that cancels out ("x + y = x") leaves the check nothing to put in for it.
  const symbols = new Set(
    [lhs, rhs]
      .flatMap((side) => side.filter((node) => node.type === 'SymbolNode'))
      .map((node) => (node as unknown as { name: string }).name),
  )
  if (symbols.size !== 1) return null
  const coefficients = coefficientsIn(difference, variable)
  const degree = coefficients.length - 1
  const written = `$${tex(lhs)} = ${tex(rhs)}$`
  const standard = `$${texPolynomial(coefficients, variable)} = 0$`
  // Evaluates both original sides separately rather than the rearranged form, so a slip in the
  // rearranging would show up as two different numbers.
  const check = (value: number) => {
    const l = math.evaluate(left, { [variable]: value }) as number
    const r = math.evaluate(right, { [variable]: value }) as number
    return `$${decimal(l)} = ${decimal(r)}$`
  }
  if (degree === 1) {
    // Lowest power first, so the constant comes before the slope. For 2x + 3 = 7 the difference is
    // 2x - 4, b is -4, a is 2 and the root is 2.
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
  // From here on the equation is a quadratic, which the three-part destructuring below relies on.
  if (degree > 2) return solveByRationalRoots(coefficients, variable, written, standard)
  const [c, b, a] = coefficients as [Fraction, Fraction, Fraction]
  const discriminant = b.mul(b).sub(a.mul(c).mul(4))
  // These steps are common to all quadratics; each discriminant case below appends its own and
  // returns.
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
  // Only the sign of this double and its being zero choose the case; the exact fraction is still
  // used for the working.
  const d = discriminant.valueOf()
  if (d < 0) {
    const re = minusB.div(twoA)
    // The sign of 2a does not matter for the imaginary part, since ± gives both signs anyway. For
    // x^2 + 2x + 5 = 0, D is -16, so the parts are -2/2 = -1 and 4/2 = 2, giving -1 ± 2i.
    const size = math.abs(twoA) as Fraction
    const exactIm = perfectSquareRoot(discriminant.neg())
    // Exact parts where they exist: -1 ± 2i, 1/2 ± (√3/2)i.
    const im = exactIm
      ? texNumber(exactIm.div(size))
      : size.valueOf() === 1
        ? `\\sqrt{${texNumber(discriminant.neg())}}`
        : `\\frac{\\sqrt{${texNumber(discriminant.neg())}}}{${texNumber(size)}}`
    // A factor of 1 is left out, and a surd gets a thin space so that the i stands clear of it, as
    // in (√3/2) i for x^2 + x + 1 = 0.
    const imaginary = im === '1' ? 'i' : exactIm ? `${im}i` : `${im}\\,i`
    // Without a real part the plus sign is dropped too, so the pair reads 2i and -2i.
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
  // Negative discriminants have returned by now, as perfectSquareRoot requires.
  const root = perfectSquareRoot(discriminant)
  // Must come before the test of root: the square root of zero is a Fraction object and therefore
  // truthy, so a double root would be reported as two equal ones.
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
  // A rational square root keeps both answers exact. For x^2 - 5x + 6 = 0, D is 1 and the roots
  // are (5 + 1)/2 = 3 and (5 - 1)/2 = 2.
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
  // The roots are irrational here, so doubles give the approximations while the exact form is
  // built as TeX.
  const sqrt = Math.sqrt(d)
  const x1 = (minusB.valueOf() + sqrt) / twoA.valueOf()
  const x2 = (minusB.valueOf() - sqrt) / twoA.valueOf()
  const plain =
    minusB.valueOf() === 0
      ? `\\pm \\frac{\\sqrt{${texNumber(discriminant)}}}{${texNumber(twoA)}}`
      : `\\frac{${texNumber(minusB)} \\pm \\sqrt{${texNumber(discriminant)}}}{${texNumber(twoA)}}`
  // When simplifying changes nothing, both strings are equal and the step below shows the form
  // once. That happens for x^2 - x - 1 = 0, where (1 ± √5)/2 is already in lowest terms.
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

/** Powers and factorials whose value would be too long to write, found before anything is worked out. */
export function guardSize(node: MathNode): void {
  node.traverse((n) => {
    const { fn, args } = n as unknown as { fn?: string | { name: string }; args?: MathNode[] }
    if (n.type === 'OperatorNode' && fn === 'pow' && args) {
      let base: number
      let exponent: number
      try {
        base = Math.abs(Number(math.evaluate(args[0]!.toString())))
        exponent = Math.abs(Number(math.evaluate(args[1]!.toString())))
      } catch {
        // Leaves only this node unchecked, for instance when an operand contains a variable; the
        // traversal goes on to the others.
        return
      }
      // The number of digits is about exponent · log10(base): 10^400 counts as 400. The absolute
      // value catches tiny results such as 0.1^400 as well, and a base of 0 is treated as 1 to
      // avoid the logarithm of zero.
      const size = exponent * Math.abs(Math.log10(base || 1))
      if (exponent > mathBounds.exponent * 1000 || size > mathBounds.digits)
        throw new MathBoundsError(`its answer would be longer than ${mathBounds.digits} digits`)
    }
    if (n.type === 'OperatorNode' && fn === 'factorial' && args) {
      const value = Number(math.evaluate(args[0]!.toString()))
      // 30! is still written out; 31! is refused.
      if (value > 30) throw new MathBoundsError('its factorial is too large to write out')
    }
  })
}

/** A whole number or a fraction of two whole numbers, as written. */
function isWrittenFraction(node: MathNode): boolean {
  // Only the node type is looked at, so "(0.5)" counts as well, while "(-2)" does not because its
  // minus is an operator node.
  if (node.type === 'ConstantNode') return true
  const { op, args } = node as unknown as { op?: string; args?: MathNode[] }
  return (
    node.type === 'OperatorNode' &&
    op === '/' &&
    args?.length === 2 &&
    args.every((arg) => arg.type === 'ConstantNode')
  )
}

export function evaluateSum(source: string): Doubt | null {
  let node: MathNode
  let value: unknown
  try {
    node = math.parse(source)
  } catch {
    return null
  }
  // A name that stands for a value, pi included, has no exact fraction here, so the sum is given
  // up.
  if (node.filter((n) => n.type === 'SymbolNode' && !('fn' in n)).length > 0) return null
  // Exact and bounded where it is plain arithmetic; the parser's own evaluation only for functions.
  const polynomial = toPolynomial(node)
  // Runs before the evaluation below and outside its try, so a MathBoundsError reaches the caller
  // instead of turning into null.
  guardSize(node)
  try {
    value = polynomial ? constantOf(polynomial).valueOf() : math.evaluate(source)
  } catch {
    return null
  }
  // Infinity, complex numbers and matrices cannot be shown as a fraction.
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  const exact = polynomial ? constantOf(polynomial) : fraction(value)
  const steps: Doubt['steps'] = [{ title: 'Write the expression', content: `$${tex(node)}$` }]
  // A replaced node is not descended into, so the outermost bracket is worked out in one go: 2 *
  // (3 + (4 - 1)) becomes 2 * 6.
  const inner = node.transform((n) => {
    if (n.type !== 'ParenthesisNode') return n
    const content = (n as unknown as { content: MathNode }).content
    // "(2/3)" is a number already; working it out would only turn it into a rounded decimal.
    if (isWrittenFraction(content)) return n
    const exactValue = toPolynomial(n)
    const value = exactValue ? constantOf(exactValue) : fraction(math.evaluate(n.toString()) as number)
    // Nodes are built from the magnitude and the sign is added at the end. A result that is not
    // whole keeps its brackets, so (1/2 + 1/3) becomes (5/6) and still acts as one factor.
    const size = math.abs(value) as Fraction
    const constant: MathNode =
      size.d.toString() === '1'
        ? new math.ConstantNode(Number(size.n))
        : new math.ParenthesisNode(
            new math.OperatorNode('/', 'divide', [
              new math.ConstantNode(Number(size.n)),
              new math.ConstantNode(Number(size.d)),
            ]),
          )
    // A negative result keeps its brackets: 3 · (-3), not 3 · -3.
    return Number(value.s) < 0
      ? new math.ParenthesisNode(new math.OperatorNode('-', 'unaryMinus', [constant]))
      : constant
  })
  // Identical text means there was no bracket to work out, and the step would only repeat the
  // expression.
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
export function solveWritten(prompt: string): Doubt | null {
  const source = extractMath(prompt)
  if (!source) return null
  // An equation that cannot be solved is not tried again as a sum; its null goes straight to the
  // caller.
  return source.includes('=') ? solveEquation(source) : evaluateSum(source)
}

function divisors(n: bigint): bigint[] {
  const out: bigint[] = []
  const m = n < 0n ? -n : n
  // Each divisor up to the square root brings its partner: 12 gives 1, 12, 2, 6, 3, 4. The check
  // on d * d keeps the root of a square from being listed twice, and zero yields an empty list.
  for (let d = 1n; d * d <= m; d++)
    if (m % d === 0n) {
      out.push(d)
      if (d * d !== m) out.push(m / d)
    }
  return out
}

/** Horner's rule: the value of the polynomial a_0 + a_1 x + ... at x. */
function valueAt(coefficients: Fraction[], x: Fraction): Fraction {
  let out = fraction(0)
  // For x^2 - 5x + 6 at 2 the running value goes 1, -3, 0, so 2 is a root.
  for (let i = coefficients.length - 1; i >= 0; i--) out = out.mul(x).add(coefficients[i]!)
  return out
}

/** Divides out (x - root) once, by synthetic division. */
function divideOut(coefficients: Fraction[], root: Fraction): Fraction[] {
  const n = coefficients.length - 1
  const quotient: Fraction[] = new Array(n).fill(fraction(0))
  let carry = fraction(0)
  // Dividing x^2 - 5x + 6 by x - 2 carries 1 and then -3, leaving x - 3. The remainder is not
  // computed, so the caller must already know that root is one.
  for (let i = n; i >= 1; i--) {
    carry = carry.mul(root).add(coefficients[i]!)
    quotient[i - 1] = carry
  }
  return quotient
}

const timesWord = (n: number) => (n === 2 ? 'twice' : n === 3 ? 'three times' : `${n} times`)

/**
 * Equations above the second degree: whole-number and fraction roots found by the rational root test,
 * each divided out, and a quadratic left over solved by the formula.
 */
function solveByRationalRoots(
  coefficients: Fraction[],
  variable: string,
  written: string,
  standard: string,
): Doubt | null {
  // Whole-number coefficients, so the candidates are the divisors of the ends.
  let scale = 1n
  for (const c of coefficients) {
    const d = BigInt(c.d.toString())
    // Least common multiple of the denominators so far: 1/2 and 1/3 take the scale from 1 to 2 to
    // 6. Multiplying the whole equation by it leaves the roots unchanged.
    scale = (scale * d) / gcdBig(scale, d)
  }
  let rest = coefficients.map((c) => c.mul(fraction(scale.toString())))
  const roots: { value: Fraction; times: number }[] = []
  // Merges equal roots whichever stage finds them, so a multiplicity can grow across the zero,
  // candidate and quadratic stages.
  const take = (value: Fraction) => {
    const found = roots.find((root) => root.value.equals(value))
    if (found) found.times++
    else roots.push({ value, times: 1 })
  }
  // Zero roots go first, because a zero constant term has no divisors to try. Dropping the lowest
  // coefficient divides by x: x^3 - 4x becomes x^2 - 4 with the root 0 recorded.
  while (rest.length > 1 && rest[0]!.valueOf() === 0) {
    take(fraction(0))
    rest = rest.slice(1)
  }
  const first = BigInt(rest[0]!.n.toString()) * BigInt(rest[0]!.s.toString())
  const last = BigInt(rest[rest.length - 1]!.n.toString())
  // Caps the trial division in divisors at about 31,623 steps for each end.
  if ((first < 0n ? -first : first) > 10n ** 9n || last > 10n ** 9n) return null
  const candidates: Fraction[] = []
  for (const p of divisors(first))
    for (const q of divisors(last)) candidates.push(fraction(`${p}/${q}`), fraction(`-${p}/${q}`))
  for (const candidate of candidates) {
    // The while loop catches repeated roots, and stopping at three coefficients leaves a quadratic
    // for the formula, which can also give irrational roots. For x^3 - 6x^2 + 11x - 6, the
    // candidate 1 leaves x^2 - 5x + 6.
    while (rest.length > 3 && valueAt(rest, candidate).valueOf() === 0) {
      take(candidate)
      rest = divideOut(rest, candidate)
    }
  }
  const steps: Doubt['steps'] = [
    { title: 'Write the equation', content: written },
    { title: 'Bring every term to one side', content: standard },
  ]
  // Taken before the quadratic adds its roots, so the step below names only those found by trying
  // divisors or by dividing out x.
  const listed = roots.map(
    ({ value, times }) => `$${variable} = ${texNumber(value)}$${times > 1 ? ` (${timesWord(times)})` : ''}`,
  )
  if (roots.length > 0)
    steps.push({
      title: 'Find the whole-number and fraction roots',
      content: `Trying the divisors of the constant term over those of the leading coefficient, these make the left-hand side zero: ${listed.join(', ')}.`,
    })
  if (rest.length > 3) {
    // Without a single exact root there is nothing useful to show, so the whole equation is given
    // up.
    if (roots.length === 0) return null
    return {
      steps,
      finalAnswer: `${listed.join(', ')}; the other roots are not whole numbers or fractions and cannot be found exactly here.`,
    }
  }
  // Fewer than three coefficients remain only when zero roots were stripped: x^3 - 2x^2 leaves x -
  // 2, whose root is taken directly, and x^3 leaves just a constant.
  if (rest.length === 3) {
    const [c, b, a] = rest as [Fraction, Fraction, Fraction]
    const discriminant = b.mul(b).sub(a.mul(c).mul(4))
    const root = perfectSquareRoot(discriminant)
    const polynomial = texPolynomial(rest, variable)
    // Must be tested before root, since perfectSquareRoot ignores the sign. The final answer then
    // lists the real roots alone.
    if (discriminant.valueOf() < 0) {
      steps.push({
        title: 'Solve the quadratic that is left',
        content: `$${polynomial} = 0$ has $D < 0$, so it has no real roots.`,
      })
    } else if (root) {
      // A zero discriminant needs no case of its own: (x - 1)^3 = 0 leaves x^2 - 2x + 1, both
      // calls give 1, and the count rises to three.
      take(b.neg().add(root).div(a.mul(2)))
      take(b.neg().sub(root).div(a.mul(2)))
      steps.push({
        title: 'Solve the quadratic that is left',
        content: `$${polynomial} = 0$ by the quadratic formula.`,
      })
    } else {
      const exact =
        simplifiedSurd(b.neg(), discriminant, a.mul(2)) ??
        `\\frac{${texNumber(b.neg())} \\pm \\sqrt{${texNumber(discriminant)}}}{${texNumber(a.mul(2))}}`
      steps.push({
        title: 'Solve the quadratic that is left',
        content: `$${polynomial} = 0$ gives $${variable} = ${exact}$.`,
      })
      const all = roots.map(
        ({ value, times }) =>
          `$${variable} = ${texNumber(value)}$${times > 1 ? ` (${timesWord(times)})` : ''}`,
      )
      return { steps, finalAnswer: [...all, `$${variable} = ${exact}$`].join(', ') }
    }
  } else if (rest.length === 2) take(rest[0]!.neg().div(rest[1]!))
  if (roots.length === 0) return null
  // Built anew from roots, because the quadratic or linear remainder may have added entries or
  // raised counts since listed was made.
  const answer = roots.map(
    ({ value, times }) =>
      `$${variable} = ${texNumber(value)}$${times > 1 ? ` (a root repeated ${timesWord(times)})` : ''}`,
  )
  return {
    steps,
    finalAnswer:
      answer.length === 1 ? answer[0]! : `${answer.slice(0, -1).join(', ')} or ${answer[answer.length - 1]}`,
  }
}

function gcdBig(a: bigint, b: bigint): bigint {
  // The result is made non-negative because BigInt remainders take the sign of the dividend.
  return b === 0n ? (a < 0n ? -a : a) : gcdBig(b, a % b)
}
