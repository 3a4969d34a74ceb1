import { startTestServer, type TestServer } from '@sevra/server/testing'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { installBrowserGlobals } from './node-platform'

/** The password of every account the integration tests sign up. */
export const password = 'correct horse battery'

export interface RealServer {
  /** The running server's base URL; read it inside tests and hooks, once the server is up. */
  readonly url: string
  readonly current: TestServer
}

/**
 * Starts the real server once for the calling test file, gives each test fresh browser globals (unless
 * the file sets up its own) and restores spies after it. Call it at the top of the file, before the
 * file's own hooks, so those run after these on the way in and before them on the way out.
 */
export function setUpRealServer(options: { browserGlobals?: boolean } = {}): RealServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server?.close()
  })
  if (options.browserGlobals ?? true) {
    beforeEach(() => {
      installBrowserGlobals()
    })
  }
  afterEach(() => {
    vi.restoreAllMocks()
  })
  const current = () => {
    if (!server) throw new Error('The test server is not running yet')
    return server
  }
  return {
    get url() {
      return current().url
    },
    get current() {
      return current()
    },
  }
}
