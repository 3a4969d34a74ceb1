// Doubts as students type them, one row each, with the exact answer a teacher expects. `expect` lists what
// the final answer must hold once its TeX is read as plain math (fractions as a/b, no spaces, lower
// case); `bounded` rows are past what a school doubt needs and must be turned down quickly with a message.

export interface DoubtCase {
  /**
   * A free label, not a key: several rows share one, and since it is a plain string the compiler
   * will not catch a misspelt kind. It does not decide the outcome either, as a "bounds" row may
   * still expect an answer: (x+1)^8 = 0 has x=-1.
   */
  kind: string
  /**
   * Kept as typed, signs included: ÷, ½, ², ∫ and the true minus sign in "3x − 2" are part of what
   * a row tries, so turning them into ASCII would make it a different test.
   */
  prompt: string
  expect?: string[]
  /**
   * Stands in place of `expect`: each row of the table has one or the other. Both fields are
   * optional, so the type accepts a row with neither or with both, and whoever adds a row has to
   * keep to this.
   */
  bounded?: boolean
}

/**
 * Answers are exact and fully worked out, so a new row needs the same care. Fractions stay
 * improper: 3 1/4 - 1 1/2 is 13/4 - 6/4, written 7/4 and not 1 3/4 or 1.75. Brackets are
 * multiplied out: the derivative of (2x + 1)^2 is 2(2x + 1) * 2, written 8x+4.
 */
export const doubtTable: DoubtCase[] = [
  { kind: 'arithmetic', prompt: 'What is 12 * (3 + 4) / 5?', expect: ['84/5'] },
  { kind: 'arithmetic', prompt: 'Calculate 2^10 - 24', expect: ['1000'] },
  { kind: 'like terms', prompt: 'Simplify 3x + 2y - x + 4y', expect: ['2x+6y'] },
  { kind: 'like terms', prompt: 'Simplify 5a - 2b + 3a + b', expect: ['8a-b'] },
  { kind: 'like terms', prompt: 'Collect the like terms: 4x^2 + 3x - x^2 + 2x', expect: ['3x^2+5x'] },
  { kind: 'fractions', prompt: '2/3 ÷ 4/9', expect: ['3/2'] },
  { kind: 'fractions', prompt: 'What is 3/4 + 5/6?', expect: ['19/12'] },
  { kind: 'fractions', prompt: 'Simplify 5/8 × 4/15', expect: ['1/6'] },
  { kind: 'fractions', prompt: 'Subtract 1 1/2 from 3 1/4', expect: ['7/4'] },
  { kind: 'percentages', prompt: 'What is 15% of 240?', expect: ['36'] },
  {
    kind: 'percentages',
    prompt: 'A shirt costs Rs 800 and is sold at a 25% discount. What is the sale price?',
    expect: ['600'],
  },
  { kind: 'percentages', prompt: 'What percentage of 160 is 40?', expect: ['25%'] },
  {
    kind: 'percentages',
    prompt: 'The price of a book rises from 50 to 60. Find the percentage increase.',
    expect: ['20%'],
  },
  { kind: 'ratios', prompt: 'Divide 120 in the ratio 3:5', expect: ['45', '75'] },
  { kind: 'ratios', prompt: 'Simplify the ratio 18:24', expect: ['3:4'] },
  { kind: 'simultaneous', prompt: 'Solve x + y = 10 and x - y = 2', expect: ['x=6', 'y=4'] },
  { kind: 'simultaneous', prompt: 'Solve the equations 2x + 3y = 13 and x - y = -1', expect: ['x=2', 'y=3'] },
  {
    kind: 'word problem (one unknown)',
    prompt: 'A number increased by 7 is 19. Find the number.',
    expect: ['12'],
  },
  {
    kind: 'word problem (one unknown)',
    prompt: 'Twice a number minus 5 equals 11. What is the number?',
    expect: ['8'],
  },
  {
    kind: 'word problem (one unknown)',
    prompt: 'The sum of two consecutive numbers is 41. Find the numbers.',
    expect: ['20', '21'],
  },
  {
    kind: 'word problem (two unknowns)',
    prompt: 'The sum of two numbers is 25 and their difference is 7. Find the numbers.',
    expect: ['16', '9'],
  },
  {
    kind: 'word problem (two unknowns)',
    prompt:
      'A pen and a notebook together cost Rs 50. The notebook costs Rs 10 more than the pen. Find the cost of each.',
    expect: ['20', '30'],
  },
  {
    kind: 'formula',
    prompt: 'Find s using s = ut + ½at² when u = 0, a = 2 m/s² and t = 5 s.',
    expect: ['s=25'],
  },
  {
    kind: 'formula',
    prompt: 'Using v = u + at, find v when u = 10 m/s, a = 2 m/s² and t = 4 s.',
    expect: ['v=18'],
  },
  { kind: 'formula', prompt: 'V = IR. Find I when V = 12 V and R = 4 Ω.', expect: ['i=3'] },
  { kind: 'formula', prompt: 'Find the kinetic energy of a 2 kg ball moving at 3 m/s.', expect: ['9'] },
  {
    kind: 'formula',
    prompt: 'Find the simple interest on Rs 5000 at 8% per annum for 3 years.',
    expect: ['1200'],
  },
  {
    kind: 'formula',
    prompt: 'A force of 10 N acts on a mass of 2 kg. Find the acceleration using F = ma.',
    expect: ['a=5'],
  },
  { kind: 'evaluation', prompt: 'If x = 3 find 2x + 5', expect: ['11'] },
  { kind: 'evaluation', prompt: 'Evaluate x^2 - 4x + 1 at x = 2', expect: ['-3'] },
  { kind: 'evaluation', prompt: 'Find the value of 3a + 2b when a = 2 and b = -1', expect: ['4'] },
  { kind: 'derivative', prompt: 'Differentiate x^3 + 2x^2 - 5x + 1', expect: ['3x^2+4x-5'] },
  { kind: 'derivative', prompt: 'Find d/dx of 4x^5', expect: ['20x^4'] },
  { kind: 'derivative', prompt: 'Find the derivative of (2x + 1)^2', expect: ['8x+4'] },
  { kind: 'integral', prompt: 'Integrate 3x^2 + 2x', expect: ['x^3+x^2+c'] },
  { kind: 'integral', prompt: '∫ (4x^3 - 6x) dx', expect: ['x^4-3x^2+c'] },
  { kind: 'integral', prompt: 'Evaluate the integral of x^2 from 0 to 2', expect: ['8/3'] },
  { kind: 'linear', prompt: 'Solve 3(x + 1) = 2x - 5', expect: ['x=-8'] },
  { kind: 'linear', prompt: 'Solve x/2 + 1/3 = 5/6', expect: ['x=1'] },
  { kind: 'quadratic', prompt: 'Solve x^2 - 5x + 6 = 0', expect: ['x=3', 'x=2'] },
  { kind: 'quadratic', prompt: 'Find the roots of 2x² + 3x − 2 = 0', expect: ['x=1/2', 'x=-2'] },
  { kind: 'bounds', prompt: '(x+1)^8 = 0', expect: ['x=-1'] },
  { kind: 'bounds', prompt: 'Solve (x+1)^60 = 0', bounded: true },
  { kind: 'bounds', prompt: 'What is (1/3)^3000000?', bounded: true },
  { kind: 'bounds', prompt: 'Calculate 99999999999999999999^99999', bounded: true },
  { kind: 'bounds', prompt: 'Differentiate x^100000 + x', bounded: true },
]
