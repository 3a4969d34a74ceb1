import type Sqlite from 'better-sqlite3'
import type pg from 'pg'
import type { Migration } from '../storage/migrations'
import { collectionKey, indexEntries } from './index-keys'
import type { DocumentData } from './store'

/** Documents read at a time when the field index is filled from them. */
const fillPage = 500

/** The index rows of stored documents, as columns: collection keys, field paths, value keys, ids. */
function indexRows(documents: { parent: string; id: string; data: string }[]) {
  const rows = { coll: [] as Buffer[], field: [] as string[], key: [] as Buffer[], id: [] as string[] }
  for (const document of documents) {
    const coll = collectionKey(document.parent)
    for (const entry of indexEntries(JSON.parse(document.data) as DocumentData)) {
      rows.coll.push(coll)
      rows.field.push(entry.field)
      rows.key.push(entry.key)
      rows.id.push(document.id)
    }
  }
  return rows
}

function fillSqliteIndex(db: Sqlite.Database): void {
  const page = db.prepare<[string], { path: string; parent: string; id: string; data: string }>(
    `SELECT path, parent, id, data FROM documents WHERE path > ? ORDER BY path LIMIT ${fillPage}`,
  )
  const insert = db.prepare(
    'INSERT OR IGNORE INTO document_fields (coll, field, key, id) VALUES (?, ?, ?, ?)',
  )
  for (let after = ''; ; ) {
    const documents = page.all(after)
    const rows = indexRows(documents)
    for (let i = 0; i < rows.id.length; i++) insert.run(rows.coll[i], rows.field[i], rows.key[i], rows.id[i])
    if (documents.length < fillPage) return
    after = documents[documents.length - 1]!.path
  }
}

async function fillPostgresIndex(client: pg.PoolClient): Promise<void> {
  for (let after = ''; ; ) {
    const { rows: documents } = await client.query<{
      path: string
      parent: string
      id: string
      data: string
    }>(`SELECT path, parent, id, data FROM documents WHERE path > $1 ORDER BY path LIMIT ${fillPage}`, [
      after,
    ])
    const rows = indexRows(documents)
    await client.query(
      `INSERT INTO document_fields (coll, field, key, id)
       SELECT * FROM unnest($1::bytea[], $2::text[], $3::bytea[], $4::text[]) ON CONFLICT DO NOTHING`,
      [rows.coll, rows.field, rows.key, rows.id],
    )
    if (documents.length < fillPage) return
    after = documents[documents.length - 1]!.path
  }
}

/**
 * One table for every document, and the field index beside it (step 3). Data is stored as JSON text on both
 * engines: PostgreSQL's JSONB would reorder the keys of every map, and the two drivers are to hand back the
 * same documents; queries filter and sort on the index's byte keys instead, which keep the order of values.
 */
export const documentMigrations: Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX documents_by_parent ON documents (parent);
    `,
    postgres: `
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX documents_by_parent ON documents (parent);
    `,
  },
  {
    // Large collections are read in pages in path order.
    version: 2,
    sqlite: `
      CREATE INDEX documents_by_parent_path ON documents (parent, path);
      DROP INDEX documents_by_parent;
    `,
    postgres: `
      CREATE INDEX documents_by_parent_path ON documents (parent, path);
      DROP INDEX documents_by_parent;
    `,
  },
  {
    // Whole subtrees (an account's documents) are removed by a range of paths in byte order. SQLite's
    // primary key already is in that order.
    version: 3,
    sqlite: 'SELECT 1',
    postgres: 'CREATE INDEX documents_by_path_bytes ON documents (path COLLATE "C")',
  },
  {
    // The field index: one row per document and field path with the value's order key (index-keys.ts), read
    // by queries in key order, and by document id to check a filter on a document found otherwise.
    version: 4,
    sqlite(db) {
      db.exec(`
        CREATE TABLE document_fields (
          coll BLOB NOT NULL,
          field TEXT NOT NULL,
          key BLOB NOT NULL,
          id TEXT NOT NULL,
          PRIMARY KEY (coll, field, key, id)
        ) WITHOUT ROWID;
        CREATE INDEX document_fields_by_id ON document_fields (coll, field, id);
      `)
      fillSqliteIndex(db)
    },
    async postgres(client) {
      // Paths and ids sort by their bytes, as on SQLite, whatever the database's own collation; the primary
      // key then serves the ranges of paths that step 3 had an index of its own for.
      await client.query(`
        ALTER TABLE documents
          ALTER COLUMN path TYPE TEXT COLLATE "C",
          ALTER COLUMN parent TYPE TEXT COLLATE "C",
          ALTER COLUMN id TYPE TEXT COLLATE "C";
        DROP INDEX IF EXISTS documents_by_path_bytes;
        CREATE TABLE document_fields (
          coll BYTEA NOT NULL,
          field TEXT COLLATE "C" NOT NULL,
          key BYTEA NOT NULL,
          id TEXT COLLATE "C" NOT NULL,
          PRIMARY KEY (coll, field, key, id)
        );
        CREATE INDEX document_fields_by_id ON document_fields (coll, field, id);
      `)
      await fillPostgresIndex(client)
    },
  },
  {
    // A version per document row, from one sequence: PostgreSQL writes store a document only if it is still
    // at the version they computed it from (postgres-writes.ts). SQLite's writes are serial and need none.
    version: 5,
    sqlite: 'SELECT 1',
    postgres: `
      ALTER TABLE documents ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
      CREATE SEQUENCE document_versions;
    `,
  },
]
