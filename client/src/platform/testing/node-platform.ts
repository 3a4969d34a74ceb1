import { vi } from 'vitest'
import WebSocket from 'ws'

/**
 * What a browser tab gives the platform layer, for integration tests in Node: a shared local store (as
 * all tabs of one origin share theirs), WebSocket, and optionally Web Locks. Each `openTab` loads fresh
 * copies of the platform modules, so a second call is a reload or another tab of the same origin.
 */

class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>()
  get length() {
    return this.entries.size
  }
  clear() {
    this.entries.clear()
  }
  getItem(key: string) {
    return this.entries.get(key) ?? null
  }
  key(index: number) {
    return [...this.entries.keys()][index] ?? null
  }
  removeItem(key: string) {
    this.entries.delete(key)
  }
  setItem(key: string, value: string) {
    this.entries.set(key, String(value))
  }
}

/** The Web Locks a browser offers, in-process: one holder per name, the others queue in order. */
class InProcessLocks {
  private readonly tails = new Map<string, Promise<unknown>>()
  request<T>(name: string, ...args: [() => Promise<T>] | [object, () => Promise<T>]): Promise<T> {
    const callback = args.length === 1 ? args[0] : args[1]
    const previous = this.tails.get(name) ?? Promise.resolve()
    const run = previous.then(callback, callback)
    this.tails.set(
      name,
      run.catch(() => {}),
    )
    return run
  }
}

export function installBrowserGlobals(options: { locks?: boolean } = {}): void {
  const scope = globalThis as Record<string, unknown>
  scope.localStorage = new MemoryStorage()
  scope.WebSocket = WebSocket
  const navigatorLike = (scope.navigator ?? {}) as Record<string, unknown>
  if (options.locks) {
    Object.defineProperty(navigatorLike, 'locks', { value: new InProcessLocks(), configurable: true })
  } else if ('locks' in navigatorLike) {
    Object.defineProperty(navigatorLike, 'locks', { value: undefined, configurable: true })
  }
  if (!scope.navigator)
    Object.defineProperty(globalThis, 'navigator', { value: navigatorLike, configurable: true })
}

export async function openTab(backend: string) {
  vi.resetModules()
  const config = await import('../config')
  config.setBackendUrl(backend)
  const auth = await import('../auth')
  const cloud = await import('../cloud')
  const localStore = await import('../localStore')
  const socket = await import('../listen-socket')
  return { auth, cloud, localStore, socket }
}

export type Tab = Awaited<ReturnType<typeof openTab>>

/** The first report of a newly registered auth-state listener: the state once the session is checked. */
export function authStateOnStart(tab: Tab) {
  return new Promise<ReturnType<Tab['auth']['getCurrentAccount']>>((resolve) => {
    const stop = tab.auth.onAuthStateChanged((account) => {
      stop()
      resolve(account)
    })
  })
}

let counter = 0
export function uniqueEmail(): string {
  counter += 1
  return `learner${Date.now()}${counter}@example.com`
}

/** Waits until `check` passes, for things that arrive over a socket. */
export async function eventually(check: () => unknown, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs
  for (;;) {
    try {
      await check()
      return
    } catch (error) {
      if (performance.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
}

/**
 * The code of the named error class the call fails with, told by name since each tab has its own copy
 * of the class; "no error" when it succeeds.
 */
export async function errorCode(errorName: string, promise: Promise<unknown>): Promise<string> {
  try {
    await promise
    return 'no error'
  } catch (error) {
    const failure = error as { name?: string; code?: unknown }
    return failure.name === errorName ? String(failure.code) : String(error)
  }
}
