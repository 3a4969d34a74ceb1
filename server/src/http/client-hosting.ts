import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { errorBody } from './errors'

const apiPrefixes = ['/auth/', '/db/', '/api/', '/healthz']

/**
 * Serves the built client. The build writes brotli and gzip copies beside each text file; the copy the
 * browser accepts is sent, the plain file to one that accepts neither. Hashed assets are cached for good;
 * every other GET that asks for a page gets index.html, so app routes such as /tools/notes survive a reload.
 */
export async function registerClientHosting(app: FastifyInstance, clientDir: string): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  const hasClient = fs.existsSync(indexFile)
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      index: false,
      wildcard: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`)
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]!
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !apiPrefixes.some((prefix) => urlPath.startsWith(prefix)) &&
      !path.extname(urlPath)
    if (hasClient && wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    return reply.status(404).send(errorBody('not-found', `No route for ${request.method} ${urlPath}`))
  })
}
