/*
 * Puts typed doubts through the offline solver and checks what it hands back, with the real parser
 * and exact arithmetic rather than mocks. Most cases go through `answer`, which keeps the final
 * answer and flattens its TeX, so that expectations can be short plain strings. The other blocks
 * cover what the answer alone cannot show: the error for oversized input, exact fractions inside
 * the steps, the flag that drops the steps, and prompts that must give null. A null result reaches
 * `answer` as an empty string, so an unrecognised prompt fails its row instead of crashing it.
 */
import { describe, expect, it } from 'vitest'
import { AiServiceError } from '../errors'
import { plainMath } from '../eval/detectors'
import { solveMathDoubt } from './math'

/** The final answer as plain math: "$x = \frac{1}{2}$" reads "x=1/2". */
const answer = (prompt: string) => plainMath(solveMathDoubt(prompt, true)?.finalAnswer ?? '')

describe('the doubt solver', () => {
  // A row holds a label for the test title, the prompt, and the pieces its answer must contain.
  // Pieces are matched as substrings in no fixed order, so a row with two unknowns can leave out
  // the words between them.
  it.each([
    ['arithmetic', 'What is 7 * (8 - 3) + 2?', ['37']],
    ['arithmetic', 'Calculate 3^4 / 9', ['9']],
    ['like terms', 'Simplify 7m + 3n - 2m - n', ['5m+2n']],
    ['like terms', 'Combine like terms: 2p^2 - 3p + 5p^2 + 4p - 1', ['7p^2+p-1']],
    ['like terms', 'Expand (x + 2)(x + 3)', ['x^2+5x+6']],
    ['fractions', '5/6 ÷ 10/3', ['1/4']],
    ['fractions', 'What is 2/5 + 1/10?', ['1/2']],
    ['fractions', 'Subtract 2 1/3 from 5 1/2', ['19/6']],
    ['fractions', 'Divide 3/4 by 9/8', ['2/3']],
    ['percentages', 'What is 12% of 450?', ['54']],
    [
      'percentages',
      'A bag marked at Rs 1,200 is sold at a discount of 15%. Find the selling price.',
      ['1020'],
    ],
    ['percentages', '30 is what percent of 120?', ['25%']],
    [
      'percentages',
      'The population fell from 800 to 600. Find the percentage decrease.',
      ['25%', 'decrease'],
    ],
    ['ratios', 'Share 90 in the ratio 2:3:4', ['20', '30', '40']],
    ['ratios', 'Write 45:60 in its simplest form as a ratio', ['3:4']],
    ['simultaneous', 'Solve 3x + 2y = 12 and x + y = 5', ['x=2', 'y=3']],
    ['simultaneous', 'Solve a + b + c = 6, a - b = 0 and b + c = 5', ['a=1', 'b=1', 'c=4']],
    ['word problem, one unknown', 'A number decreased by 9 is 15. Find the number.', ['24']],
    ['word problem, one unknown', 'Three times a number plus 4 equals 25. Find the number.', ['7']],
    [
      'word problem, one unknown',
      'The sum of three consecutive numbers is 48. Find them.',
      ['15', '16', '17'],
    ],
    [
      'word problem, two unknowns',
      'The sum of two numbers is 40 and their difference is 12. What are the numbers?',
      ['26', '14'],
    ],
    [
      'word problem, two unknowns',
      'A bat and a ball cost Rs 110 together. The bat costs Rs 100 more than the ball. Find the cost of each.',
      ['5', '105'],
    ],
    ['formula', 'Using v² = u² + 2as, find v when u = 0, a = 2 and s = 16.', ['v=8']],
    ['formula', 'P = VI. Find P when V = 230 and I = 2.', ['p=460']],
    ['formula', 'Find the momentum of a 5 kg ball moving at 4 m/s.', ['20']],
    ['formula', 'A 2 kg stone moves at 10 m/s. Find its kinetic energy.', ['100']],
    ['formula', 'Find the simple interest on 2000 at 5% for 2 years.', ['200']],
    ['evaluation', 'Find the value of 4y - 7 when y = 5', ['13']],
    ['evaluation', 'If p = 2 and q = 3, find p^2 + q^2', ['13']],
    // The answer names the function: it is read on its own when the steps are not asked for.
    ['derivative', 'Differentiate 6x^4 - 3x^2 + 7', ['d/dx(6x^4-3x^2+7)=24x^3-6x']],
    ['derivative', 'Find dy/dx if y = x^2 + 3x', ['d/dx(x^2+3x)=2x+3']],
    ['integral', 'Integrate 6x^2 - 4x + 1', ['2x^3-2x^2+x+c']],
    ['integral', 'Find the integral of 3x^2 from 1 to 2', ['7']],
    ['linear', 'Solve 5(x - 2) = 3x + 4', ['x=7']],
    ['quadratic', 'Solve x^2 + x - 12 = 0', ['x=3', 'x=-4']],
    ['cubic', 'Solve x^3 - 7x + 6 = 0', ['x=1', 'x=2', 'x=-3']],
    ['HCF', 'Find the HCF of 455 and 42', ['hcf(455,42)=7']],
    ['LCM', 'What is the LCM of 6 and 20?', ['lcm(6,20)=60']],
    ['HCF and LCM', 'Find the HCF and LCM of 12, 18 and 30', ['hcf(12,18,30)=6', 'lcm(12,18,30)=180']],
    ['decimal', 'Express 7/8 as a decimal', ['0.875']],
    ['decimal', 'Write 5/12 in decimal form', ['0.41\\overline6']],
    ['percentages', 'Express 3/4 as a percentage', ['75%']],
    ['factorising', 'Factorise x^2 + 7x + 12', ['=(x+3)(x+4)']],
    ['factorising', 'Factorize 6x^2 - 5x - 6', ['=(3x+2)(2x-3)']],
    ['factorising', 'Factorise 2x^2 + 4x - 30', ['=2(x-3)(x+5)']],
    ['factorising', 'Factorise 3x^2 - 12x', ['=3x(x-4)']],
    ['speed', 'If a train travels 120 km in 2 hours, what is its speed?', ['60km/h']],
    ['speed', 'A runner covers 100 m in 12.5 s. Find his speed.', ['8m/s']],
    ['distance', 'A car moves at 60 km/h. How far does it go in 3 hours?', ['180km']],
    ['time', 'How long does a 150 km trip take at 50 km/h?', ['3h']],
    ['speed', 'A train covers 180 km in 2 hours 30 minutes. What is its speed in km/h?', ['72km/h']],
    ['speed', 'A man walks 5 km in 1 hour 15 minutes. Find his speed.', ['4km/h']],
    ['speed', 'A cyclist rides 12 km in 45 minutes. Find his speed.', ['16km/h']],
    ['speed', 'A runner covers 400 m in 1 minute and 20 seconds. Find her speed.', ['5m/s']],
    ['speed', 'A car covers 36 km in 1 hour. Find its speed in m/s.', ['10m/s']],
    ['distance', 'A car travels at 54 km/h. How far does it go in 20 minutes?', ['18km']],
    ['time', 'How long does a 2 km walk take at 5 m/s?', ['400s']],
  ])('%s: %s', (_kind, prompt, expected) => {
    // The answer is also passed to `expect` as its message, so a failing row prints the whole
    // answer and not just the missing piece.
    const got = answer(prompt)
    for (const part of expected) expect(got, got).toContain(part)
  })

  // These prompts are short but their results or numbers are huge, so a limit on prompt length
  // would not stop them. The limit has to act before the expansion or the power is worked out.
  it.each([
    'Solve (2x - 1)^40 = 0',
    'What is (2/7)^5000000?',
    'Calculate 123456789012345678901234567890123456789012345 * 2',
    'Differentiate x^5000 + 1',
    // The parser writes numbers this long in exponent notation.
    'Simplify 1e308',
    'What is 2e50 + 1?',
  ])('turns down %s quickly with the bound it passed', (prompt) => {
    // One clock covers both calls below, so solving and failing twice must fit in a second. A
    // bound checked after the heavy work would throw the right error and still fail here.
    const started = performance.now()
    expect(() => solveMathDoubt(prompt, true)).toThrow(AiServiceError)
    // `toThrow` checks one thing at a time: the first call pins the error class, this one the
    // wording that `solveMathDoubt` puts around a `MathBoundsError`.
    expect(() => solveMathDoubt(prompt, true)).toThrow(/too large/)
    expect(performance.now() - started).toBeLessThan(1000)
  })

  it('works out a bracket of fractions exactly, never as a rounded decimal', () => {
    // By hand: 2/3 + 1/4 = 8/12 + 3/12 = 11/12, and three times that is 11/4. The pattern below
    // refuses four or more decimal places, so a step showing 0.9167 fails while a short decimal
    // such as 2.75 would pass.
    const steps = solveMathDoubt('Simplify 3 * (2/3 + 1/4)', true)!.steps.map((step) => step.content)
    expect(steps.join(' ')).toContain('\\frac{11}{12}')
    expect(steps.join(' ')).not.toMatch(/\d\.\d{4,}/)
    // The solver puts its own brackets round written fractions before adding them. They must not
    // show up as a bracket step, since the learner wrote none.
    expect(solveMathDoubt('What is 2/3 + 3/4?', true)!.steps.map((step) => step.title)).not.toContain(
      'Work out the brackets first',
    )
  })

  it('shows the steps of a worded problem and leaves them out when only the answer is wanted', () => {
    const prompt = 'The sum of two numbers is 40 and their difference is 12. What are the numbers?'
    // The same prompt is solved twice, and the flag changes the steps alone.
    expect(solveMathDoubt(prompt, true)?.steps.length).toBeGreaterThanOrEqual(2)
    expect(solveMathDoubt(prompt, false)?.steps).toEqual([])
  })

  // A function of the angle is not a product of letters: "sin A" once read as s·i·n·A gave a wrong answer.
  it.each([
    ['If sin A = 3/5, find cos A and tan A', '\\cosa=4/5,\\tana=3/4'],
    ['If 15 cot A = 8, find sin A and sec A', '\\sina=15/17,\\seca=17/8'],
    ['If sin A = 3/4, find cos A', '\\cosa=\\fracsqrt74'],
    ['If cos θ = √3/2, find tan θ', '\\tan\\theta=\\fracsqrt33'],
    [
      'Given sec θ = 13/12, calculate all other trigonometric ratios',
      '\\sin\\theta=5/13,\\cos\\theta=12/13,\\tan\\theta=5/12,\\operatornamecosec\\theta=13/5,\\cot\\theta=12/5',
    ],
    ['Solve 2 sin x = 1', 'x=30^\\circ'],
    ['If tan θ = √3, find θ', '\\theta=60^\\circ'],
    ['Evaluate 2 tan 45 + cos^2 30 - sin^2 60', '2'],
    ['What is sin 60 cos 30 + sin 30 cos 60?', '1'],
    ['Find the value of tan 90', '\\tan90^\\circisnotdefined.'],
    ['A car covers 100 m in 20 sec. Find its speed.', '5m/s'],
  ])('trigonometry: %s', (prompt, expected) => {
    // Unlike the first table, the whole answer is compared, so the order of the ratios and the
    // punctuation count too. For 15 cot A = 8 the sides are 8 and 15 with hypotenuse 17, which
    // gives sin A = 15/17 and sec A = 17/8.
    expect(answer(prompt)).toBe(expected)
  })

  it('says that no angle has a sine above 1', () => {
    // An impossible ratio is still a recognised doubt: it gets an explanation as its final answer,
    // neither null nor an error.
    expect(answer('If sin A = 5/4, find cos A')).toContain('nevermorethan1')
  })

  it.each([
    'What is photosynthesis?',
    'Why did the French Revolution begin in 1789?',
    'Explain Newton’s third law.',
    // x cancels: nothing to solve for it, and nothing to put in for it when checking.
    'Solve (x + (1/9 + y)) = x',
    // No whole-number factors to split the middle term with.
    'Factorise x^2 + x + 1',
    // Functions other than the trigonometric ratios of an angle, and an angle that is not a standard one.
    'What is the derivative of x^3 sin x?',
    'If sin A = 3/5, find A',
  ])('leaves %s to the text or a model', (prompt) => {
    // Null is the signal for "not mine", so these must neither throw nor give a partial answer.
    // For x^2 + x + 1 the whole-number pairs with product 1 add up to 2 or -2, not to 1.
    expect(solveMathDoubt(prompt, true)).toBeNull()
  })
})
