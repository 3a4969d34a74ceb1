/*
 * Exercises the per-account place counting on its own, without a worker pool. Calling the function
 * a take resolves to stands for a job ending, so the order of takes, aborts and frees decides who
 * runs next.
 */
import { describe, expect, it } from 'vitest'
import { createAccountSlots } from './account-slots'

describe('places in the worker pool per account', () => {
  it("refuses an account past its places and its waiting list, and leaves other accounts' places alone", async () => {
    const slots = createAccountSlots({ running: 2, waiting: 1 })
    await slots.take('a')
    await slots.take('a')
    const waiting = slots.take('a')
    // Two jobs run and one waits, so this fourth take exceeds 2 + 1.
    await expect(slots.take('a')).rejects.toMatchObject({ failure: 'busy' })
    await expect(slots.take('b')).resolves.toEqual(expect.any(Function))
    await expect(Promise.race([waiting.then(() => 'started'), Promise.resolve('waits')])).resolves.toBe(
      'waits',
    )
  })

  it("hands an ended job's place to the next waiting job, and a cancelled one gives up its turn", async () => {
    const slots = createAccountSlots({ running: 1, waiting: 2 })
    const free = await slots.take('a')
    const cancel = new AbortController()
    const cancelled = slots.take('a', cancel.signal)
    const next = slots.take('a')
    // Aborting removes the first waiter from the queue, leaving next at its head for the free
    // below.
    cancel.abort()
    await expect(cancelled).rejects.toMatchObject({ failure: 'aborted' })
    free()
    // If this repeat counted, running would drop from 1 to 0 while next still holds the place.
    free()
    const freeNext = await next
    // The place went to `next` alone: freeing twice gave nothing more, so one more waits.
    const after = slots.take('a')
    await expect(Promise.race([after.then(() => 'started'), Promise.resolve('waits')])).resolves.toBe('waits')
    freeNext()
    await expect(after).resolves.toEqual(expect.any(Function))
  })
})
