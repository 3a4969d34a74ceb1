/*
 * Checks that the string store writes through to window.localStorage and switches to memory when
 * the browser store throws on writing or reading. Failures are simulated by spying on
 * Storage.prototype.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clear, getItem, removeItem, setItem } from './localStore'

// clear also empties the module's memory map, so a value kept after a refused write cannot reach
// the next test.
afterEach(() => {
  vi.restoreAllMocks()
  clear()
})

describe('localStore', () => {
  it('keeps values in the browser store', () => {
    setItem('sevra_theme', 'dark')
    expect(window.localStorage.getItem('sevra_theme')).toBe('dark')
    expect(getItem('sevra_theme')).toBe('dark')
    removeItem('sevra_theme')
    expect(getItem('sevra_theme')).toBeNull()
  })

  it('falls back to memory when the browser store refuses writes, without a stale copy shadowing it', () => {
    setItem('sevra_language', 'en')
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    setItem('sevra_language', 'ta')
    // 'en' is still in the browser store when the second write fails; unless setItem removed it,
    // getItem would find it before the 'ta' in memory.
    expect(getItem('sevra_language')).toBe('ta')
    clear()
    expect(getItem('sevra_language')).toBeNull()
  })

  it('works in memory when reading the browser store throws', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    setItem('sevra_device_id', 'device_abc')
    expect(getItem('sevra_device_id')).toBe('device_abc')
  })
})
