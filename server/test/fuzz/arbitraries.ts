import fc from 'fast-check'

/** Inputs shared by the fuzz runs: texts, JSON of any shape, and the odd sizes that limits are about. */

/** Texts as clients send them and as attackers do: plain, any Unicode, lone surrogates, control characters. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 20 }),
  // A control character inside ordinary text: U+0000 is one that PostgreSQL text cannot hold.
  fc
    .tuple(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('\u0000', '\u0007', '\n', '\u2028', '\ufeff'),
      fc.string({ maxLength: 6 }),
    )
    .map(([before, control, after]) => before + control + after),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'hasOwnProperty',
    '$',
    '$delete',
    '..',
    '.',
    '%',
    '%00',
    '\u0000',
    '\ud800',
    'a.b',
    'a..b',
    'null',
    'true',
    '0',
    '-1',
    'NaN',
    'Infinity',
    '1e309',
  ),
)

/** A text of an awkward length: empty, at common limits, or well past them. */
export const sizedText: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(0, 1, 127, 128, 129, 254, 255, 256, 257, 511, 512, 513, 1500, 1501, 4096, 4097, 70_000),
    fc.constantFrom('a', 'é', '😀', '.', '/', '$'),
  )
  .map(([length, unit]) => unit.repeat(length))

export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, -1, 2 ** 53, -(2 ** 53), Number.MAX_VALUE, -Number.MAX_VALUE, 5e-324, 1e21),
)

/** Any JSON value, nested a little. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { depthSize: 'small' },
  fc.jsonValue({ maxDepth: 3 }),
  anyText,
  anyNumber,
)

/** A scalar of any JSON type, and a few that JSON has no words for and so arrive as text or null. */
export const anyScalar: fc.Arbitrary<unknown> = fc.oneof(
  anyText,
  anyNumber,
  fc.boolean(),
  fc.constant(null),
  fc.constant([]),
  fc.constant({}),
)

/** Maps or arrays nested `depth` deep, around a value: for the nesting limit and the stack. */
export function nested(depth: number, inside: unknown, arrays: boolean): unknown {
  let value = inside
  for (let level = 0; level < depth; level++) value = arrays && level % 2 ? [value] : { n: value }
  return value
}

export const deepValue: fc.Arbitrary<unknown> = fc
  .tuple(fc.constantFrom(18, 19, 20, 21, 40), fc.boolean())
  .map(([depth, arrays]) => nested(depth, 1, arrays))

/** A map with many keys: for the cost of wide writes and the size limit. */
export const wideMap: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(fc.constantFrom(100, 1001, 5000), fc.constantFrom(1, 'x'.repeat(200)))
  .map(([count, value]) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, value])))

/** A body sent as it stands, whatever its content type says: broken JSON, empty, not JSON at all. */
export const rawBody: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    '{',
    '}',
    '[]',
    'null',
    '""',
    '0',
    '{"a":',
    '{"data":}',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '\u0000',
    '{"a":1,"a":2}',
    'a=b&c=d',
  ),
  // Deeper than any stack should have to follow.
  fc.constantFrom(5000, 100_000).map((depth) => `${'{"data":'.repeat(depth)}1${'}'.repeat(depth)}`),
  fc.constantFrom(5000, 100_000).map((depth) => `{"data":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.json({ maxDepth: 3 }),
)

export const contentType: fc.Arbitrary<string | undefined> = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  '',
  ';',
)

/** A header value Node's client will send: visible ASCII and spaces. */
export const headerText: fc.Arbitrary<string> = fc.oneof(
  fc.string({
    unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
    maxLength: 40,
  }),
  fc.constantFrom(
    '',
    'Bearer',
    'Bearer ',
    'Bearer  x',
    'bearer x',
    'Basic eA==',
    'Bearer a b',
    'Bearer '.padEnd(9000, 'a'),
  ),
)

/** Every UTF-8 byte of the text percent-encoded; unlike encodeURIComponent, lone surrogates do not throw. */
export const percentEncoded = (text: string): string =>
  [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')
