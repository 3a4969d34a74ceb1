/*
 * Checks, with spies on the console, which method each level writes through and which lines
 * setLogLevel drops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type LogLevel, logger, setLogLevel } from './logger'

afterEach(() => {
  // The level is a variable of the logger module, so the 'warn' set below would otherwise carry
  // over into later tests.
  setLogLevel('debug')
  vi.restoreAllMocks()
})

describe('logger', () => {
  it.each([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes %s lines through console.%s, context first and values after', (level, method) => {
    const write = vi.spyOn(console, method).mockImplementation(() => {})
    const failure = new Error('boom')
    logger[level]('Error fetching test results:', failure, 3)
    expect(write).toHaveBeenCalledWith('Error fetching test results:', failure, 3)
  })

  it('drops the lines below the chosen level and keeps the rest', () => {
    const written: string[] = []
    // The logger looks up each console method when it writes, so spies put in place after its
    // import still catch the lines.
    for (const method of ['debug', 'log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((context: string) => written.push(context))
    }
    setLogLevel('warn')
    for (const level of ['debug', 'info', 'warn', 'error'] satisfies LogLevel[]) logger[level](level)
    expect(written).toEqual(['warn', 'error'])
  })
})
