/*
 * Checks that network listeners get false for offline and true for online until stopped, and that
 * the backend address can be overridden and reset.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { backendUrl, setBackendUrl } from './config'
import { isOnline, onNetworkChange } from './network'

describe('network', () => {
  it('reports online and offline events until stopped', () => {
    const seen: boolean[] = []
    const stop = onNetworkChange((online) => seen.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    // Fired after stop, so a handler left registered would add a third element to seen.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
    expect(typeof isOnline()).toBe('boolean')
  })
})

describe('backendUrl', () => {
  afterEach(() => setBackendUrl(null))

  it('is the page origin unless set, without a trailing slash', () => {
    expect(backendUrl()).toBe(window.location.origin)
    // Two slashes show that the whole trailing run is removed, not just one.
    setBackendUrl('http://127.0.0.1:9000//')
    expect(backendUrl()).toBe('http://127.0.0.1:9000')
    setBackendUrl(null)
    expect(backendUrl()).toBe(window.location.origin)
  })
})
