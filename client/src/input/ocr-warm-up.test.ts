/*
 * Checks when the OCR warm-up starts, with the worker module replaced by a spy and timers,
 * animation frames and idle callbacks faked. A case may set the data-saving flag, asks for the
 * warm-up, drains the faked queue and then looks at whether the spy was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the other statements, so the spy its factory returns must be created
 * in vi.hoisted to exist by then.
 */
const worker = vi.hoisted(() => ({ warmUpOcr: vi.fn() }))
vi.mock('./ocr-worker', () => worker)

const { warmUpOcrWhenIdle } = await import('./ocr-warm-up')

/**
 * Passing undefined imitates a browser without connection facts; `configurable` lets a later call
 * define the property again.
 */
function setSaveData(saveData: boolean | undefined) {
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: saveData === undefined ? undefined : { saveData },
  })
}

describe('the OCR warm-up of a signed-in screen', () => {
  beforeEach(() => {
    worker.warmUpOcr.mockReset()
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    // The override sits on the shared navigator object and would otherwise leak into the next
    // test.
    setSaveData(undefined)
  })

  it.each([
    ['no connection facts', undefined],
    ['a connection that does not save data', false],
  ])('with %s, starts only after the next paint and an idle moment', async (_, saveData) => {
    setSaveData(saveData)
    warmUpOcrWhenIdle()
    expect(worker.warmUpOcr).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(worker.warmUpOcr).toHaveBeenCalledTimes(1)
  })

  it('never starts on a connection that saves data', async () => {
    setSaveData(true)
    warmUpOcrWhenIdle()
    await vi.runAllTimersAsync()
    expect(worker.warmUpOcr).not.toHaveBeenCalled()
  })

  // With 0 steps the cancel comes before any wait has run; with 1 or 2, that many faked timers
  // fire first, so the cancel must also hold partway through the sequence.
  it.each([0, 1, 2])('is called off by a screen left after %i of its waits', async (steps) => {
    const cancel = warmUpOcrWhenIdle()
    for (let step = 0; step < steps; step++) await vi.advanceTimersToNextTimerAsync()
    cancel()
    await vi.runAllTimersAsync()
    expect(worker.warmUpOcr).not.toHaveBeenCalled()
  })
})
