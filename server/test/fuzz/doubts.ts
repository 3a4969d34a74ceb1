/*
 * Generates questions about math as plain strings. math nests itself up to four levels deep and
 * puts brackets around a sum, difference, product or quotient but not around a power, so a power
 * of a power comes out bare, as in 2^3^8.
 */
import fc from 'fast-check'

/** Math as learners type it, and as an attacker would: huge powers, long fractions, deep nesting. */
export const math: fc.Arbitrary<string> = fc.letrec<{ expression: string }>((tie) => ({
  expression: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    {
      weight: 4,
      arbitrary: fc.constantFrom('x', 'y', '1', '2', '3', '1/3', '0.5', '10', '-4', '1e308', '7%'),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(tie('expression'), fc.constantFrom('+', '-', '*', '/'), tie('expression'))
        .map(([a, op, b]) => `(${a}${op}${b})`),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          tie('expression'),
          fc.constantFrom('2', '3', '8', '30', '1000', '3000000', '1e9', '-1', '0.5', 'x'),
        )
        .map(([base, power]) => `${base}^${power}`),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom('sqrt', 'sin', 'log', 'd/dx', '∫'), tie('expression'))
        .map(([f, a]) => `${f}(${a})`),
    },
  ),
})).expression

/**
 * Picks one of four kinds with equal weight: a bare expression, an equation, a request in words,
 * or one of seven fixed texts, each of which thus turns up about once in 28 draws.
 */
export const doubt = fc.oneof(
  math,
  fc.tuple(math, math).map(([left, right]) => `${left} = ${right}`),
  fc
    .tuple(fc.constantFrom('Solve', 'What is', 'Simplify', 'Find x if', 'Differentiate', 'Integrate'), math)
    .map(([verb, m]) => `${verb} ${m}`),
  fc.constantFrom(
    '(x+1)^8 = 0',
    '(1/3)^3000000',
    '(x+1)^6 = 0',
    '2^2^2^2^2',
    '((((((((((x))))))))))^99 = 1',
    '1/0',
    '0/0 = x',
  ),
)
