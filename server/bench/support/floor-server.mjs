// The floor the benchmarks compare against: a bare node:http server doing the raw database operation of
// each call and nothing else (no framework, no auth, no checks). Plain JavaScript, so nothing compiles it.
// FLOOR_DATABASE is "sqlite:<file>" or a PostgreSQL connection string.
import http from 'node:http'

const target = process.env.FLOOR_DATABASE ?? ''
const port = Number(process.env.SEVRA_PORT)

async function openSqlite(file) {
  const { default: Sqlite } = await import('better-sqlite3')
  const db = new Sqlite(file)
  // The same durability as the server's: WAL, and a sync on every commit.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.exec(`CREATE TABLE IF NOT EXISTS docs (id TEXT PRIMARY KEY, data TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS items (coll TEXT NOT NULL, id TEXT NOT NULL, n REAL NOT NULL, data TEXT NOT NULL,
      PRIMARY KEY (coll, id));
    CREATE INDEX IF NOT EXISTS items_by_n ON items (coll, n);`)
  // On conflict only data is replaced, so a document's counter n survives a later put.
  const put = db.prepare(
    'INSERT INTO docs (id, data) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data',
  )
  // pluck() returns the bare column value instead of a row object; a missing id gives undefined,
  // which the request handler turns into a 404.
  const get = db.prepare('SELECT data FROM docs WHERE id = ?').pluck()
  // A new id starts at n = 1 and later calls add one, so three calls give 1, 2, 3. RETURNING hands
  // back the new value from the same statement, with no second read.
  const increment = db
    .prepare(
      `INSERT INTO docs (id, data, n) VALUES (?, '{}', 1) ON CONFLICT (id) DO UPDATE SET n = n + 1 RETURNING n`,
    )
    .pluck()
  const query = db.prepare('SELECT data FROM items WHERE coll = ? ORDER BY n DESC LIMIT 100').pluck()
  const insertItem = db.prepare('INSERT OR REPLACE INTO items (coll, id, n, data) VALUES (?, ?, ?, ?)')
  // One transaction around the loop means one commit, and so one sync, for the whole seed instead
  // of one per row.
  const seed = db.transaction((coll, rows) => {
    for (const [id, n, data] of rows) insertItem.run(coll, id, n, data)
  })
  // better-sqlite3 works synchronously; the async wrappers give these functions the same
  // promise-returning shape as the PostgreSQL ones, so the handler can await either.
  return {
    put: async (id, data) => void put.run(id, data),
    get: async (id) => get.get(id),
    increment: async (id) => increment.get(id),
    query: async (coll) => query.all(coll),
    seed: async (coll, rows) => seed(coll, rows),
  }
}

async function openPostgres(url) {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: url, max: 20 })
  // The pool emits 'error' when an idle connection fails, and Node throws on an 'error' event
  // without a listener, which would end the process.
  pool.on('error', () => {})
  await pool.query(`CREATE TABLE IF NOT EXISTS floor_docs (id TEXT PRIMARY KEY, data TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS floor_items (coll TEXT NOT NULL, id TEXT NOT NULL, n DOUBLE PRECISION NOT NULL,
      data TEXT NOT NULL, PRIMARY KEY (coll, id));
    CREATE INDEX IF NOT EXISTS floor_items_by_n ON floor_items (coll, n)`)
  return {
    put: async (id, data) =>
      void (await pool.query(
        'INSERT INTO floor_docs (id, data) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET data = excluded.data',
        [id, data],
      )),
    get: async (id) => (await pool.query('SELECT data FROM floor_docs WHERE id = $1', [id])).rows[0]?.data,
    // The column is written floor_docs.n because PostgreSQL also has excluded.n in scope here and
    // rejects a bare n as ambiguous.
    increment: async (id) =>
      (
        await pool.query(
          `INSERT INTO floor_docs (id, data, n) VALUES ($1, '{}', 1)
           ON CONFLICT (id) DO UPDATE SET n = floor_docs.n + 1 RETURNING n`,
          [id],
        )
      ).rows[0].n,
    query: async (coll) =>
      (
        await pool.query('SELECT data FROM floor_items WHERE coll = $1 ORDER BY n DESC LIMIT 100', [coll])
      ).rows.map((row) => row.data),
    async seed(coll, rows) {
      // Rows go in slices of 5000, each its own statement: 12,000 rows make slices of 5000, 5000
      // and 2000.
      for (let start = 0; start < rows.length; start += 5000) {
        const part = rows.slice(start, start + 5000)
        // One array per column keeps the statement at four parameters whatever the row count;
        // unnest lines the arrays up into rows again. Rows whose key already exists are left as
        // they are.
        await pool.query(
          `INSERT INTO floor_items (coll, id, n, data)
           SELECT $1, * FROM unnest($2::text[], $3::float8[], $4::text[]) ON CONFLICT DO NOTHING`,
          [coll, part.map((row) => row[0]), part.map((row) => row[1]), part.map((row) => row[2])],
        )
      }
    },
  }
}

/**
 * slice(7) drops the 'sqlite:' prefix, so 'sqlite:/tmp/a.db' opens /tmp/a.db. The await finishes
 * creating the tables before the server starts to listen.
 */
const db = target.startsWith('sqlite:') ? await openSqlite(target.slice(7)) : await openPostgres(target)

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = []
    request.on('data', (chunk) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    request.on('error', reject)
  })
}

const server = http.createServer(async (request, response) => {
  try {
    const [, route, id] = request.url.split('/')
    const body = await readBody(request)
    let answer
    if (route === 'healthz') answer = '{"status":"ok"}'
    else if (route === 'doc' && request.method === 'PUT') {
      // From here on data is JSON text: it is stored as it is and pasted into the answer without
      // another parse.
      const data = JSON.stringify(JSON.parse(body).data)
      await db.put(id, data)
      answer = `{"id":${JSON.stringify(id)},"data":${data}}`
    } else if (route === 'doc') {
      const data = await db.get(id)
      if (data === undefined) {
        response.writeHead(404).end()
        return
      }
      answer = `{"id":${JSON.stringify(id)},"data":${data}}`
    } else if (route === 'increment') answer = `{"n":${await db.increment(id)}}`
    else if (route === 'query') answer = `{"docs":[${(await db.query(id)).join(',')}]}`
    else if (route === 'seed') {
      const { count } = JSON.parse(body)
      const rows = []
      for (let i = 0; i < count; i++) rows.push([`d${i}`, i, JSON.stringify({ n: i, body: 'x'.repeat(100) })])
      await db.seed(id, rows)
      answer = '{}'
    } else {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(answer)
  } catch (error) {
    response.writeHead(500).end(String(error))
  }
})
server.keepAliveTimeout = 60_000
server.listen(port, '127.0.0.1')
// close() stops new connections and calls back once the open ones have ended; only then does the
// process exit with 0.
process.on('SIGTERM', () => server.close(() => process.exit(0)))
