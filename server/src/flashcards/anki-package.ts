import { createHash } from 'node:crypto'
import type Sqlite from 'better-sqlite3'

/**
 * Anki packages (.apkg): a zip holding `collection.anki2`, a SQLite database in Anki's collection format
 * (schema version 11, which every Anki release imports), and `media`, the JSON map of media files (none
 * here). Each card becomes a note of a two-field note type, Front and Back, with one new card in its deck.
 */

export interface PackageCard {
  /** Stable across exports, so that importing a deck again updates its notes instead of doubling them. */
  id: string
  front: string
  back: string
}

export interface PackageDeck {
  name: string
  cards: PackageCard[]
}

const schema = `
CREATE TABLE col (
  id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null,
  conf text not null, models text not null, decks text not null, dconf text not null, tags text not null
);
CREATE TABLE notes (
  id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null,
  csum integer not null, flags integer not null, data text not null
);
CREATE TABLE cards (
  id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null,
  due integer not null, ivl integer not null, factor integer not null, reps integer not null,
  lapses integer not null, left integer not null, odue integer not null, odid integer not null,
  flags integer not null, data text not null
);
CREATE TABLE revlog (
  id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null,
  type integer not null
);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
CREATE INDEX ix_notes_usn on notes (usn);
CREATE INDEX ix_cards_usn on cards (usn);
CREATE INDEX ix_revlog_usn on revlog (usn);
CREATE INDEX ix_cards_nid on cards (nid);
CREATE INDEX ix_cards_sched on cards (did, queue, due);
CREATE INDEX ix_revlog_cid on revlog (cid);
CREATE INDEX ix_notes_csum on notes (csum);
`

/** The note type's id, the same in every package, so repeated imports share one note type. */
export const noteTypeId = 1_700_000_000_000
export const noteTypeName = 'Sevra Basic'
const defaultDeckId = 1

interface Libraries {
  Sqlite: typeof Sqlite
  fflate: typeof import('fflate')
}

// Loaded with the first package: a server whose learners never export never loads them.
let libraries: Promise<Libraries> | null = null
function loadLibraries(): Promise<Libraries> {
  libraries ??= Promise.all([import('better-sqlite3'), import('fflate')]).then(([sqlite, fflate]) => ({
    Sqlite: sqlite.default,
    fflate,
  }))
  return libraries
}

/** Field text as Anki stores it: HTML, so markup characters are escaped and line breaks become <br>. */
export function fieldHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>')
}

/** The text Anki sorts and finds duplicates by: the field without markup. */
function plainText(html: string): string {
  return html
    .replace(/<br>/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
}

/** Anki's duplicate check: the first 8 hex digits of the SHA-1 of the sort field's text, as a number. */
function checksum(text: string): number {
  return Number.parseInt(createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 8), 16)
}

/** A deck id from its name: stable, positive and within the integers JSON keeps exactly. */
function deckIdOf(name: string, taken: Set<number>): number {
  let id =
    (Number.parseInt(createHash('sha1').update(name, 'utf8').digest('hex').slice(0, 12), 16) % 9e12) + 1e12
  while (taken.has(id)) id += 1
  taken.add(id)
  return id
}

function deckJson(id: number, name: string, modSeconds: number) {
  return {
    id,
    name,
    desc: '',
    mod: modSeconds,
    usn: -1,
    collapsed: false,
    browserCollapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    dyn: 0,
    conf: 1,
    extendNew: 0,
    extendRev: 0,
  }
}

function noteTypeJson(deckId: number, modSeconds: number) {
  const field = (name: string, ord: number) => ({
    name,
    ord,
    sticky: false,
    rtl: false,
    font: 'Arial',
    size: 20,
    media: [],
  })
  return {
    id: noteTypeId,
    name: noteTypeName,
    type: 0,
    mod: modSeconds,
    usn: -1,
    sortf: 0,
    did: deckId,
    tmpls: [
      {
        name: 'Card 1',
        ord: 0,
        qfmt: '{{Front}}',
        afmt: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}',
        did: null,
        bqfmt: '',
        bafmt: '',
      },
    ],
    flds: [field('Front', 0), field('Back', 1)],
    css: '.card {\n  font-family: arial;\n  font-size: 20px;\n  text-align: center;\n  color: black;\n  background-color: white;\n}\n',
    latexPre:
      '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
    latexPost: '\\end{document}',
    req: [[0, 'any', [0]]],
    tags: [],
    vers: [],
  }
}

const deckOptions = {
  id: 1,
  name: 'Default',
  mod: 0,
  usn: 0,
  maxTaken: 60,
  autoplay: true,
  timer: 0,
  replayq: true,
  dyn: false,
  new: { bury: false, delays: [1, 10], initialFactor: 2500, ints: [1, 4, 0], order: 1, perDay: 20 },
  rev: { bury: false, ease4: 1.3, ivlFct: 1, maxIvl: 36500, perDay: 200, hardFactor: 1.2 },
  lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
}

/** The `collection.anki2` database of the decks, as bytes. */
function buildCollection(
  Sqlite: Libraries['Sqlite'],
  decks: readonly PackageDeck[],
  now: number,
): Uint8Array {
  const db = new Sqlite(':memory:')
  try {
    db.exec(schema)
    const modSeconds = Math.floor(now / 1000)
    const taken = new Set<number>([defaultDeckId])
    const deckIds = decks.map((deck) => deckIdOf(deck.name, taken))
    const deckMap: Record<string, unknown> = {
      [defaultDeckId]: deckJson(defaultDeckId, 'Default', modSeconds),
    }
    decks.forEach((deck, index) => {
      deckMap[deckIds[index]!] = deckJson(deckIds[index]!, deck.name, modSeconds)
    })
    const firstDeck = deckIds[0] ?? defaultDeckId
    const total = decks.reduce((sum, deck) => sum + deck.cards.length, 0)
    const conf = {
      activeDecks: [firstDeck],
      curDeck: firstDeck,
      newSpread: 0,
      collapseTime: 1200,
      timeLim: 0,
      estTimes: true,
      dueCounts: true,
      curModel: String(noteTypeId),
      nextPos: total + 1,
      sortType: 'noteFld',
      sortBackwards: false,
      addToCur: true,
    }
    db.prepare('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)').run(
      modSeconds,
      now,
      now,
      JSON.stringify(conf),
      JSON.stringify({ [noteTypeId]: noteTypeJson(firstDeck, modSeconds) }),
      JSON.stringify(deckMap),
      JSON.stringify({ 1: deckOptions }),
      '{}',
    )
    const addNote = db.prepare("INSERT INTO notes VALUES (?, ?, ?, ?, -1, '', ?, ?, ?, 0, '')")
    const addCard = db.prepare(
      "INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')",
    )
    db.transaction(() => {
      let position = 0
      decks.forEach((deck, index) => {
        for (const card of deck.cards) {
          position += 1
          // Ids are times in milliseconds in Anki; consecutive ones from now keep them unique and ordered.
          const id = now + position
          const front = fieldHtml(card.front)
          const sortText = plainText(front)
          addNote.run(
            id,
            card.id,
            noteTypeId,
            modSeconds,
            `${front}\x1f${fieldHtml(card.back)}`,
            sortText,
            checksum(sortText),
          )
          addCard.run(id, id, deckIds[index], modSeconds, position)
        }
      })
    })()
    return new Uint8Array(db.serialize())
  } finally {
    db.close()
  }
}

/** The .apkg file of the decks. */
export async function buildAnkiPackage(decks: readonly PackageDeck[], now = Date.now()): Promise<Uint8Array> {
  const { Sqlite, fflate } = await loadLibraries()
  const collection = buildCollection(Sqlite, decks, now)
  // Compressed on fflate's worker threads: deflating megabytes would otherwise hold this thread.
  return new Promise((resolve, reject) =>
    fflate.zip(
      { 'collection.anki2': collection, media: fflate.strToU8('{}') },
      { level: 6 },
      (error, bytes) => (error ? reject(error) : resolve(bytes)),
    ),
  )
}
