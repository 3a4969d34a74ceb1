/*
 * Fixes the exact output of the math rewriting and the yes-or-no answer of the math check. Many
 * rows record odd results that follow from the order of the rules, so reordering or loosening a
 * pattern shows up here.
 */
import { describe, expect, it } from 'vitest'
import { containsMath, convertMathNotation } from './math-notation'

describe('convertMathNotation', () => {
  // In "x^23_4" the digits back off to "x^2" because "_" may not follow, which leaves "3_4" for
  // the subscript rule. "CO2" before a span stays bare, since only the end of the whole text
  // counts as an end.
  it.each([
    ['', ''],
    ['x^2', '$x^2$'],
    ['x^10 + y^2', '$x^10$ + $y^2$'],
    ['E = mc^2', 'E = m$c^2$'],
    ['e^{i\\pi}', '$e^{i\\pi}$'],
    ['H2O', '$H_2$O'],
    ['CO2', 'C$O_2$'],
    ['H2SO4', '$H_2$S$O_4$'],
    ['H_2O', '$H_2$O'],
    ['a_1 + a_2', '$a_1$ + $a_2$'],
    ['a_{ij}', '$a_{ij}$'],
    ['x^2_3', 'x^$2_3$'],
    ['x^23_4', '$x^2$$3_4$'],
    ['x^2_3^', '$x^2_3$^'],
    ['$x^2$', '$x^2$'],
    ['$x_{i}^{2}$ and $$\\sum_{i=1}^n i$$', '$x_{i}^{2}$ and $$\\sum_{i=1}^n i$$'],
    ['$v^2 = u^2 + 2as$ for H2O', '$v^2 = u^2 + 2as$ for $H_2$O'],
    ['CO2$x$ and CO2', 'CO2$x$ and C$O_2$'],
    ['a^2 + $b^2$ = c^2', '$a^2$ + $b^2$ = $c^2$'],
    ['It costs $5 and $10 today', 'It costs $5 and $10 today'],
    ['H2O is water', '$H_2$O is water'],
    ['x12a', 'x12a'],
    ['<b>x^2</b>', '<b>$x^2$</b>'],
  ])('rewrites %j as %j', (text, expected) => {
    expect(convertMathNotation(text)).toBe(expected)
  })
})

describe('containsMath', () => {
  // Two dollar signs are enough, so prices count as math; a closing bracket must come after its
  // opening one.
  it.each([
    ['', false],
    ['H2O is water', false],
    ['Photosynthesis makes sugar.', false],
    ['a lone $ sign', false],
    ['It costs $5 and $10 today', true],
    ['$a\nb$', true],
    ['\\[ x \\]', true],
    ['\\] before \\[', false],
    ['\\( x \\)', true],
    ['x^2', true],
    ['x^{n}', true],
    ['x^ 2', false],
    ['H_2O', true],
    ['snake_case', true],
    ['trailing_', false],
    ['\\frac{1}{2}', true],
    ['\\frac 1 2', false],
    ['angle \\theta', true],
    ['3 \\times 4', true],
    ['x \\approx y', true],
  ])('finds math in %j: %s', (text, expected) => {
    expect(containsMath(text)).toBe(expected)
  })
})
