import fc from 'fast-check'
import { anyNumber, anyText, deepValue, sizedText, wideMap } from './arbitraries'

/** Document data as writes carry it: plain values, timestamps, transforms, and every kind of wrong key. */

/** Field names: a few common ones (so writes meet), and the names the rules are about. */
export const fieldName: fc.Arbitrary<string> = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom('a', 'b', 'c', 'tools', 'n') },
  { weight: 1, arbitrary: anyText },
)

/** A dotted field path of names above. */
export const fieldPath: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.array(fieldName, { minLength: 1, maxLength: 4 }).map((names) => names.join('.')),
  },
  { weight: 1, arbitrary: fc.oneof(anyText, sizedText) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(21, 25).map((count) => Array.from({ length: count }, () => 'a').join('.')),
  },
)

const timestampText = fc.oneof(
  fc
    .date({
      min: new Date('0001-01-01T00:00:00.000Z'),
      max: new Date('9999-12-31T23:59:59.999Z'),
      noInvalidDate: true,
    })
    .map((date) => date.toISOString()),
  fc.constantFrom(
    '2024-02-30T00:00:00.000Z',
    '2024-05-01T08:30:00Z',
    '+275760-09-13T00:00:00.000Z',
    'now',
    '',
  ),
)

/** The `$` encodings, well and badly formed. */
export const encoded: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.record({ $timestamp: timestampText }), weight: 3 },
  { arbitrary: fc.constant({ $serverTimestamp: true }), weight: 3 },
  { arbitrary: fc.record({ $increment: anyNumber }), weight: 3 },
  { arbitrary: fc.constant({ $delete: true }), weight: 3 },
  fc.record({ $increment: fc.oneof(fc.constantFrom('1', null, true, [1], {}), anyText) }),
  fc.record({ $serverTimestamp: fc.constantFrom(false, 1, 'true', null) }),
  fc.record({ $delete: fc.constantFrom(false, 1, null) }),
  fc.constantFrom({ $timestamp: 12 }, { $increment: 1, extra: 2 }, { $unknown: 1 }, { $: 1 }),
)

export const documentValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    anyNumber,
    anyText,
    encoded,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fieldName, tie('value'), { maxKeys: 4 }),
  ),
})).value

/** The data of a write: mostly a map of fields, sometimes something else entirely, or one of odd size. */
export const documentData: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: fc.dictionary(fieldName, documentValue, { maxKeys: 5 }) },
  { weight: 1, arbitrary: fc.oneof(documentValue, fc.constantFrom(null, [], 'data', 1)) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      deepValue.map((value) => ({ deep: value })),
      wideMap,
      sizedText.map((text) => ({ text })),
      fc
        .constantFrom(1024 * 1024 - 20, 1024 * 1024, 2 * 1024 * 1024)
        .map((length) => ({ big: 'x'.repeat(length) })),
    ),
  },
)

/** The data of an update: dotted field paths to values. */
export const updateData: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: fc.dictionary(fieldPath, documentValue, { maxKeys: 5 }) },
  { weight: 1, arbitrary: documentData },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(999, 1000, 1001, 16_000)
      .map((count) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`m.k${i}`, i]))),
  },
)
