/*
 * Turns a parsed mathjs expression tree into a polynomial with exact fraction coefficients, then
 * evaluates, differentiates, integrates or prints it as TeX. The tree is folded from the leaves
 * up: each operator node combines the maps of its operands through add, multiply or power. Those
 * helpers build new maps and drop terms that cancel, so zero is the empty map. Two kinds of
 * refusal stay apart: null means the expression is no polynomial, while a thrown MathBoundsError
 * means the work or the result would grow too large.
 */
import { all, create, type Fraction, type MathNode } from 'mathjs'

export const math = create(all)

/**
 * Limits that keep a doubt's work small: a school doubt never needs more, and without them "(x+1)^60"
 * expands for minutes and "(1/3)^3000000" writes a million digits.
 */
export const mathBounds = { degree: 12, terms: 80, digits: 40, exponent: 100 } as const

/** A doubt past the bounds; the message says which bound, in the learner's terms. */
export class MathBoundsError extends Error {}

export function fraction(value: number | string | Fraction): Fraction {
  return math.fraction(value as number) as Fraction
}

/**
 * The longer of numerator and denominator counts: 3/250 has 3 digits.
 */
export function digitsOf(value: Fraction): number {
  return Math.max(value.n.toString().length, value.d.toString().length)
}

function checkDigits(value: Fraction): Fraction {
  if (digitsOf(value) > mathBounds.digits)
    throw new MathBoundsError(`the numbers in it grow longer than ${mathBounds.digits} digits`)
  return value
}

const tooManyDigits = () => new MathBoundsError(`a number in it has more than ${mathBounds.digits} digits`)

/**
 * A number as written, exactly. Exponent notation ("1e308", which the parser also makes of a long
 * number) is worked out here: the fraction library reads plain decimals only.
 */
function constantFraction(text: string): Fraction {
  const scientific = /^([0-9]*\.?[0-9]*)e([+-]?[0-9]+)$/i.exec(text)
  if (scientific) {
    // "1.5e3" splits into 1.5 and 3 and gives 1.5 · 10^3 = 1500. The exponent is bounded before
    // the power of ten is worked out, since checking afterwards would come too late to save the
    // work.
    const exponent = Number(scientific[2])
    if (Math.abs(exponent) > mathBounds.digits) throw tooManyDigits()
    return checkDigits(fraction(scientific[1]!).mul(fraction(10).pow(exponent)))
  }
  // "Infinity" and the like: past every bound.
  if (!/^[0-9]*\.?[0-9]*$/.test(text)) throw tooManyDigits()
  if (text.replace(/[^0-9]/g, '').length > mathBounds.digits) throw tooManyDigits()
  return fraction(text)
}

/** Sum of terms; a term's key is its variables with powers ("x^2*y"), "" for the constant. */
export type Polynomial = Map<string, Fraction>

/**
 * The exponent of each variable in one term; a variable that is absent has power 0.
 */
type Powers = Record<string, number>

/**
 * Sorting the names gives like terms one spelling, which is what lets a map merge them: {y: 1, x:
 * 2} and {x: 2, y: 1} both become "x^2*y". Powers of 0 are left out, so x^0 becomes "", the
 * constant's key.
 */
export function monomialKey(powers: Powers): string {
  return Object.keys(powers)
    .filter((name) => powers[name]! > 0)
    .sort()
    .map((name) => (powers[name] === 1 ? name : `${name}^${powers[name]}`))
    .join('*')
}

/**
 * The inverse of monomialKey. The object is built anew on each call, so callers such as multiply
 * and derivativeOf may change it in place.
 */
export function powersOf(key: string): Powers {
  const powers: Powers = {}
  if (key === '') return powers
  for (const part of key.split('*')) {
    const [name, power] = part.split('^')
    powers[name!] = power ? Number(power) : 1
  }
  return powers
}

export function degreeOf(key: string): number {
  return Object.values(powersOf(key)).reduce((a, b) => a + b, 0)
}

export function polynomialDegree(p: Polynomial): number {
  let degree = 0
  for (const key of p.keys()) degree = Math.max(degree, degreeOf(key))
  return degree
}

export function variablesOf(p: Polynomial): string[] {
  const names = new Set<string>()
  for (const key of p.keys()) for (const name of Object.keys(powersOf(key))) names.add(name)
  return [...names].sort()
}

/**
 * Zero becomes an empty map, not a "" term holding 0; the size checks elsewhere rely on this.
 */
function constant(value: Fraction): Polynomial {
  return value.valueOf() === 0 ? new Map() : new Map([['', value]])
}

function add(a: Polynomial, b: Polynomial, sign = 1): Polynomial {
  const out = new Map(a)
  for (const [key, value] of b) {
    const sum = (out.get(key) ?? fraction(0)).add(sign < 0 ? value.neg() : value)
    // A cancelled term must leave the map, or it would still count towards the degree and the
    // number of terms.
    if (sum.valueOf() === 0) out.delete(key)
    else out.set(key, checkDigits(sum))
  }
  return out
}

function multiply(a: Polynomial, b: Polynomial): Polynomial {
  let out: Polynomial = new Map()
  for (const [ka, va] of a)
    for (const [kb, vb] of b) {
      const powers = powersOf(ka)
      for (const [name, power] of Object.entries(powersOf(kb))) powers[name] = (powers[name] ?? 0) + power
      const key = monomialKey(powers)
      if (degreeOf(key) > mathBounds.degree)
        throw new MathBoundsError(`its power goes above ${mathBounds.degree}`)
      // Going through add merges like terms as they appear: (x+1)(x-1) gives x^2, then -x, which
      // the following +x removes, then -1.
      out = add(out, new Map([[key, checkDigits(va.mul(vb))]]))
    }
  if (out.size > mathBounds.terms) throw new MathBoundsError(`it has more than ${mathBounds.terms} terms`)
  return out
}

function power(base: Polynomial, exponent: number): Polynomial {
  if (base.size === 1 && base.has('')) {
    const value = base.get('')!
    // Digits of the result from logarithms, before any of it is worked out.
    const size = exponent * Math.log10(Math.max(Math.abs(Number(value.n)), Math.abs(Number(value.d)), 1))
    // 2^100 is estimated at 100 · 0.301 = 30.1 digits and goes ahead; 10^50 is estimated at 50 and
    // is refused before any multiplication.
    if (!Number.isFinite(size) || size > mathBounds.digits)
      throw new MathBoundsError(`its answer would be longer than ${mathBounds.digits} digits`)
    return constant(checkDigits(value.pow(exponent) as Fraction))
  }
  // The degree of the result is known beforehand: (x+1)^13 would reach 13 and stops here, so a
  // base with variables is multiplied at most 12 times.
  if (polynomialDegree(base) * exponent > mathBounds.degree)
    throw new MathBoundsError(`its power goes above ${mathBounds.degree}`)
  // Starting from 1 makes any base to the power 0 equal 1, the empty zero polynomial included.
  let out: Polynomial = constant(fraction(1))
  for (let i = 0; i < exponent; i++) out = multiply(out, base)
  return out
}

/** A whole number exponent within bounds, read from a node that is a number. */
function exponentOf(node: MathNode): number | null {
  const value = toPolynomial(node)
  // An exponent may be an expression as long as it comes down to a number: 6/3 gives 2. An empty
  // map passes too and is read as 0 below.
  if (!value || value.size > 1 || (value.size === 1 && !value.has(''))) return null
  const number = value.get('') ?? fraction(0)
  if (number.d.toString() !== '1' || number.valueOf() < 0) return null
  // Only extreme exponents stop here, above 100000. Smaller ones are left to power, which judges
  // the size of the result, so 1^5000 still works.
  if (number.valueOf() > mathBounds.exponent * 1000)
    throw new MathBoundsError(`its power ${number.toString()} is far above ${mathBounds.exponent}`)
  return number.valueOf()
}

/**
 * The expression as a polynomial with exact fractions, or null when it is not one (a function, a
 * variable in a denominator, a fractional power). Throws `MathBoundsError` past the bounds.
 */
const notVariables = new Set([
  ...['e', 'i', 'pi', 'Infinity', 'NaN'],
  ...['sin', 'cos', 'tan', 'cot', 'sec', 'csc', 'cosec', 'log', 'ln', 'exp', 'sqrt', 'abs'],
])

/**
 * Null from any operand makes the whole expression null, as no part can be dropped without
 * changing its value.
 */
export function toPolynomial(node: MathNode): Polynomial | null {
  switch (node.type) {
    case 'ConstantNode': {
      const value = (node as unknown as { value: unknown }).value
      if (typeof value !== 'number' && typeof value !== 'string') return null
      return constant(constantFraction(String(value)))
    }
    case 'SymbolNode': {
      const name = (node as unknown as { name: string }).name
      // A constant or a function name is not a variable: "sin x" read as s·i·n·x would give a wrong answer.
      if (notVariables.has(name)) return null
      return new Map([[name, fraction(1)]])
    }
    case 'ParenthesisNode':
      return toPolynomial((node as unknown as { content: MathNode }).content)
    case 'OperatorNode': {
      const { fn, args } = node as unknown as { fn: string; args: MathNode[] }
      if (fn === 'unaryMinus') {
        const inner = toPolynomial(args[0]!)
        return inner ? add(new Map(), inner, -1) : null
      }
      if (fn === 'unaryPlus') return toPolynomial(args[0]!)
      if (fn === 'pow') {
        const base = toPolynomial(args[0]!)
        // The exponent is read before the base is tested for null, so a huge exponent throws even
        // over a base that is no polynomial.
        const exponent = exponentOf(args[1]!)
        if (!base || exponent === null) return null
        return power(base, exponent)
      }
      const left = toPolynomial(args[0]!)
      // An operator with a single operand that was not handled above, such as a factorial, gets
      // null here and is refused.
      const right = args[1] ? toPolynomial(args[1]) : null
      if (!left || !right) return null
      if (fn === 'add') return add(left, right)
      if (fn === 'subtract') return add(left, right, -1)
      if (fn === 'multiply') return multiply(left, right)
      if (fn === 'divide') {
        // A zero divisor is an empty map, so this test turns away division by zero along with
        // division by a variable.
        if (right.size !== 1 || !right.has('')) return null
        return multiply(left, constant(fraction(1).div(right.get('')!)))
      }
      return null
    }
    default:
      return null
  }
}

/**
 * Variables without a value stay in the result: x^2*y with x = 3 becomes 9y. Use isConstant to
 * learn whether a plain number is left.
 */
export function evaluatePolynomial(p: Polynomial, values: Record<string, Fraction>): Polynomial {
  let out: Polynomial = new Map()
  for (const [key, coefficient] of p) {
    let term: Polynomial = constant(coefficient)
    for (const [name, exponent] of Object.entries(powersOf(key))) {
      // A known value of 0 is still an object and so passes the test below; its factor is the
      // empty map, which makes the whole term vanish.
      const known = values[name]
      const factor: Polynomial = known
        ? power(constant(known), exponent)
        : new Map([[monomialKey({ [name]: exponent }), fraction(1)]])
      term = multiply(term, factor)
    }
    out = add(out, term)
  }
  return out
}

export function isConstant(p: Polynomial): boolean {
  return p.size === 0 || (p.size === 1 && p.has(''))
}

/**
 * Gives the constant term even when other terms exist, so check isConstant first if the value of
 * the whole polynomial is wanted.
 */
export function constantOf(p: Polynomial): Fraction {
  return p.get('') ?? fraction(0)
}

/** Coefficients a_0 ... a_n of a polynomial in one variable. */
export function coefficientsIn(p: Polynomial, variable: string): Fraction[] {
  const list: Fraction[] = []
  // Every power gets a slot, so gaps read as 0: x^2 - 4 gives [-4, 0, 1].
  for (let i = 0; i <= polynomialDegree(p); i++) list.push(fraction(0))
  for (const [key, value] of p) {
    const power = powersOf(key)[variable] ?? 0
    // The slot is set, not added to, which is why the polynomial must have no other variable: x
    // and x*y would share slot 1.
    list[power] = value
  }
  // One entry is kept, so the zero polynomial gives [0] and not an empty list.
  while (list.length > 1 && list[list.length - 1]!.valueOf() === 0) list.pop()
  return list
}

/**
 * The sign is held apart from the numerator and goes before the whole fraction: -3/4 prints as
 * -\frac{3}{4}.
 */
export function texNumber(value: Fraction): string {
  const sign = Number(value.s) < 0 ? '-' : ''
  const n = value.n.toString()
  const d = value.d.toString()
  return d === '1' ? `${sign}${n}` : `${sign}\\frac{${n}}{${d}}`
}

function texMonomial(key: string): string {
  const powers = powersOf(key)
  return Object.keys(powers)
    .sort()
    .map((name) => (powers[name] === 1 ? name : `${name}^{${powers[name]}}`))
    .join('')
}

/** Terms by falling degree, then by variable name: 3x^2 + 5x - 2y + 1. */
export function texPolynomialOf(p: Polynomial): string {
  const keys = [...p.keys()].sort((a, b) => degreeOf(b) - degreeOf(a) || a.localeCompare(b))
  const parts: string[] = []
  for (const key of keys) {
    const c = p.get(key)!
    const negative = c.valueOf() < 0
    const size = texNumber(c.abs() as Fraction)
    // A coefficient of 1 is left unwritten before variables, but the constant term 1 must still
    // show.
    const body = key === '' ? size : `${size === '1' ? '' : size}${texMonomial(key)}`
    parts.push(parts.length === 0 ? (negative ? `-${body}` : body) : `${negative ? '-' : '+'} ${body}`)
  }
  return parts.length > 0 ? parts.join(' ') : '0'
}

export function derivativeOf(p: Polynomial, variable: string): Polynomial {
  let out: Polynomial = new Map()
  for (const [key, value] of p) {
    const powers = powersOf(key)
    const n = powers[variable] ?? 0
    // A term without the variable is constant for this derivative and drops out.
    if (n === 0) continue
    // For 3x^2*y by x the power falls to 1 and the coefficient becomes 6, giving 6x*y. In 5x the
    // power falls to 0 and monomialKey removes x, leaving 5.
    powers[variable] = n - 1
    out = add(out, new Map([[monomialKey(powers), value.mul(n)]]))
  }
  return out
}

/**
 * Gives the antiderivative without a constant of integration; adding one is left to the caller.
 */
export function integralOf(p: Polynomial, variable: string): Polynomial {
  let out: Polynomial = new Map()
  for (const [key, value] of p) {
    const powers = powersOf(key)
    // Powers are at least 0, so n is at least 1 and the division below cannot be by zero: 6x^2
    // gives 6/3 = 2, so 2x^3, and a plain 4 gives 4x.
    const n = (powers[variable] ?? 0) + 1
    powers[variable] = n
    out = add(out, new Map([[monomialKey(powers), value.div(n)]]))
  }
  return out
}
