/*
 * Unzips a package, opens its collection as an in-memory database and returns plain values for
 * tests to compare. Notes are joined to their cards for the deck and the order, and file and deck
 * names are sorted so that expectations do not depend on insertion order.
 */
import Sqlite from 'better-sqlite3'
import { strFromU8, unzipSync } from 'fflate'

/** What Anki reads of a package: its files, and from the collection the decks, note type and notes. */
export function readAnkiPackage(bytes: Uint8Array) {
  const files = unzipSync(bytes)
  const db = new Sqlite(Buffer.from(files['collection.anki2']!))
  try {
    const col = db.prepare('SELECT ver, models, decks FROM col').get() as {
      ver: number
      models: string
      decks: string
    }
    const decks = Object.values(JSON.parse(col.decks) as Record<string, { id: number; name: string }>)
    const models = JSON.parse(col.models) as Record<string, { name: string; flds: { name: string }[] }>
    // New cards carry their position as due, so this order is the order in which the cards were
    // written.
    const notes = db
      .prepare(
        'SELECT notes.guid, notes.mid, notes.flds, notes.sfld, cards.did, cards.type, cards.due FROM notes JOIN cards ON cards.nid = notes.id ORDER BY cards.due',
      )
      .all() as {
      guid: string
      mid: number
      flds: string
      /**
       * The column is declared integer, but SQLite keeps text that is not numeric as text, so
       * "Ribosome" comes back as a string.
       */
      sfld: string
      did: number
      type: number
      due: number
    }[]
    const deckName = (id: number) => decks.find((deck) => deck.id === id)?.name
    return {
      fileNames: Object.keys(files).sort(),
      media: strFromU8(files.media!),
      version: col.ver,
      deckNames: decks.map((deck) => deck.name).sort(),
      models,
      notes: notes.map((note) => {
        // Fields are joined by the unit separator, front first.
        const [front, back] = note.flds.split('\x1f')
        return {
          guid: note.guid,
          model: note.mid,
          deck: deckName(note.did),
          front,
          back,
          sortField: note.sfld,
          type: note.type,
        }
      }),
    }
  } finally {
    db.close()
  }
}
