/*
 * Builds the inputs for document requests: slash-joined paths and query bodies. Each generator
 * weighs well-formed input heavily, so that many calls get past the first checks, and mixes in
 * broken input at every level. The account ids are passed in by the caller, so paths can point at
 * real users, while field paths and values come from the generators for document data.
 */
import fc from 'fast-check'
import { anyJson, anyText, percentEncoded, sizedText } from './arbitraries'
import { documentValue, fieldPath } from './document-values'

/** Paths and queries of the document API, shared by the REST and listen fuzz runs. */

/** A path segment: mostly ones that lead somewhere, sometimes one the rules refuse. */
function segment(uids: string[]): fc.Arbitrary<string> {
  // The same odd texts appear both raw and percent-encoded, so a path may hold a slash that splits
  // it as well as one that arrives as `%2f` within a segment.
  return fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('users', ...uids, 'tasks', 'a', 'b', 'feedback') },
    { weight: 2, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{1,8}$/) },
    {
      weight: 2,
      arbitrary: fc.oneof(
        anyText.map(percentEncoded),
        anyText,
        sizedText.map(percentEncoded),
        fc.constantFrom(
          '..',
          '.',
          '%2F',
          '%2e%2e',
          'a%00',
          '%',
          '%zz',
          '*',
          'x'.repeat(128),
          'x'.repeat(129),
        ),
      ),
    },
  )
}

/** Undefined most of the time; a value now and then. */
export const sometimes = <T>(arbitrary: fc.Arbitrary<T>, oneIn = 12): fc.Arbitrary<T | undefined> =>
  fc.oneof({ weight: oneIn - 1, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary })

/** Paths of the learner's own tree, most of the time; any path of any shape otherwise. */
export function documentPath(uid: string, uids: string[]): fc.Arbitrary<string> {
  // Adds zero to three collection and id pairs, so the path has an even number of segments, from 2
  // to 8: `u1` with `tasks`, `a` gives `users/u1/tasks/a`. `uids` must not be empty, since
  // `fc.constantFrom` needs a value to choose from.
  const own = fc
    .tuple(
      fc.oneof(
        { weight: 10, arbitrary: fc.constant(uid) },
        { weight: 1, arbitrary: fc.constantFrom(...uids) },
      ),
      fc.array(fc.tuple(fc.constantFrom('tasks', 'notes', 'c'), fc.constantFrom('a', 'b', 't1')), {
        maxLength: 3,
      }),
    )
    .map(([uid, pairs]) => ['users', uid, ...pairs.flat()].join('/'))
  // The weights add up to 17, so about 12 in 17 paths lie in a user's tree.
  return fc.oneof(
    { weight: 12, arbitrary: own },
    {
      weight: 3,
      arbitrary: fc.array(segment(uids), { minLength: 0, maxLength: 6 }).map((parts) => parts.join('/')),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(100, 101, 200)
        .map((count) => Array.from({ length: count }, () => 'a').join('/')),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', '/', '//', 'users//x', 'users/x/', '/users/x', 'feedback/x'),
    },
  )
}

/**
 * Only `collection` is present in every body. A well-formed `where` has all its three keys, though
 * each may hold a wrong value, whereas `orderBy` may lack either key. Limits run from -2 to 1002,
 * which takes in negative numbers and zero.
 */
export const queryBody = (collection: fc.Arbitrary<string>) =>
  fc.record(
    {
      collection: fc.oneof({ weight: 8, arbitrary: collection }, { weight: 1, arbitrary: anyJson }),
      where: fc.oneof(
        {
          weight: 4,
          arbitrary: fc.record(
            {
              field: fc.oneof({ weight: 5, arbitrary: fieldPath }, { weight: 1, arbitrary: anyJson }),
              op: fc.oneof(
                { weight: 5, arbitrary: fc.constantFrom('==', '<', '<=', '>', '>=') },
                { weight: 1, arbitrary: fc.oneof(fc.constantFrom('!=', 'in', 'array-contains'), anyJson) },
              ),
              value: fc.oneof({ weight: 5, arbitrary: documentValue }, { weight: 1, arbitrary: anyJson }),
            },
            { requiredKeys: ['field', 'op', 'value'] },
          ),
        },
        { weight: 1, arbitrary: anyJson },
      ),
      orderBy: fc.oneof(
        {
          weight: 4,
          arbitrary: fc.record(
            {
              field: fc.oneof(fieldPath, anyJson),
              direction: fc.oneof(fc.constantFrom('asc', 'desc'), anyJson),
            },
            { requiredKeys: [] },
          ),
        },
        { weight: 1, arbitrary: anyJson },
      ),
      limit: fc.oneof(
        { weight: 4, arbitrary: fc.integer({ min: -2, max: 1002 }) },
        { weight: 1, arbitrary: anyJson },
      ),
      extra: sometimes(anyJson),
    },
    { requiredKeys: ['collection'] },
  )
