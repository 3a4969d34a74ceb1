import type { Migration } from '../storage/migrations'

/**
 * One table for every document. `parent` is the collection path, so a query reads its collection through
 * one index. Data is stored as JSON text on both engines: PostgreSQL's JSONB would reorder the keys of
 * every map, and the two drivers are to hand back the same documents.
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
]
