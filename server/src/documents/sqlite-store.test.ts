/*
 * Runs the shared document store tests against the SQLite driver, using a real database in a
 * temporary directory and a silent logger. The database is closed before the directory is removed,
 * so no open file is deleted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, describe } from 'vitest'
import { closeDatabase, type Database, openDatabase } from '../storage/database'
import { describeDocumentStore } from './conformance'
import { createDocumentStore } from './create-store'

describe('SQLite document store', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-documents-'))
  let database: Database
  afterAll(async () => {
    await closeDatabase(database)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  describeDocumentStore(async () => {
    database = await openDatabase({ dataDir, databaseUrl: '' })
    return createDocumentStore(database, pino({ level: 'silent' }))
  })
})
