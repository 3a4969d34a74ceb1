/*
 * Exercises the package route over HTTP against a running test server: three cards in two decks
 * are saved once through the documents API, and the tests then download packages and check them
 * with readAnkiPackage. The server, the account and its cards are shared by the tests, which only
 * read them. The refusal cases decode the same response bytes as JSON instead of as a zip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Account, api, signUp } from '../../test/documents-client'
import { startTestServer, type TestServer } from '../testing/test-server'
import { readAnkiPackage } from './testing/read-anki-package'

describe('GET /api/flashcards/anki-package', () => {
  let server: TestServer
  let ada: Account
  beforeAll(async () => {
    server = await startTestServer()
    ada = await signUp(server.url, 'ada')
    // The second card of the deck is saved first, so the expected c1, c2 cannot come from the
    // order of saving. The third card has a name and text outside ASCII, to check that they
    // survive the database and the zip.
    const cards = [
      ['c2', 'cells', 'Cells', 'Ribosome', 'Builds proteins', 1],
      ['c1', 'cells', 'Cells', 'Mitochondrion', 'Releases energy', 0],
      ['c3', 'light', 'प्रकाश', 'क्लोरोफिल', 'हरा वर्णक', 0],
    ] as const
    for (const [id, deckId, deckName, front, back, position] of cards) {
      const put = await api(server.url, 'PUT', `doc/users/${ada.uid}/flashcards/${id}`, {
        body: { data: { deckId, deckName, front, back, position, source: 'Biology' } },
        token: ada.idToken,
      })
      expect(put.status).toBe(200)
    }
  })
  afterAll(async () => {
    await server?.close()
  })

  // The default applies only when the argument is left out; an explicit null sends no
  // authorization header.
  async function fetchPackage(query: string, token: string | null = ada.idToken) {
    const response = await fetch(`${server.url}/api/flashcards/anki-package${query}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) }
  }

  it('gives one deck of the caller as saved, in its order', async () => {
    const { response, bytes } = await fetchPackage('?deckId=cells')
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/octet-stream')
    expect(response.headers.get('cache-control')).toBe('no-store')
    const read = readAnkiPackage(bytes)
    // The reader sorts the names. Default is there though no card was saved in it, because each
    // package carries that deck.
    expect(read.deckNames).toEqual(['Cells', 'Default'])
    expect(read.notes.map(({ guid, deck, front, back }) => ({ guid, deck, front, back }))).toEqual([
      { guid: 'c1', deck: 'Cells', front: 'Mitochondrion', back: 'Releases energy' },
      { guid: 'c2', deck: 'Cells', front: 'Ribosome', back: 'Builds proteins' },
    ])
  })

  it('gives every deck without a deck id', async () => {
    const read = readAnkiPackage((await fetchPackage('')).bytes)
    expect(read.deckNames).toEqual(['Cells', 'Default', 'प्रकाश'])
    // Sorted, because the order between decks follows the order in which the query returns the
    // cards.
    expect(read.notes.map((note) => note.front).sort()).toEqual(['Mitochondrion', 'Ribosome', 'क्लोरोफिल'])
  })

  // The last row asks for a deck id that exists, but under another account. The query covers only
  // the caller's own cards, so the answer is the same 404 as for a deck that was never saved.
  it.each([
    ['no token', '', null, 401, 'unauthenticated'],
    ['a deck id that is no id', '?deckId=a/b', 'own', 400, 'invalid-argument'],
    ['a deck not saved', '?deckId=nothing', 'own', 404, 'not-found'],
    ["another learner's deck", '?deckId=cells', 'other', 404, 'not-found'],
  ] as const)('refuses %s', async (_case, query, who, status, code) => {
    const token =
      who === 'own' ? ada.idToken : who === 'other' ? (await signUp(server.url, 'bob')).idToken : null
    const { response, bytes } = await fetchPackage(query, token)
    expect(response.status).toBe(status)
    expect(JSON.parse(new TextDecoder().decode(bytes))).toMatchObject({ error: { code } })
  })
})
