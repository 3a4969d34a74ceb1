/*
 * Checks how the quick action list is picked from the device's copy and the cloud's, changed by
 * the learner and written back to both. Each test builds a store over the dependencies of
 * `fakeDeps` and names a user with `setUser`, which starts the cloud load; `settled` then waits
 * for the load and the queued saves, which run asynchronously. What the store wrote is read from
 * the `written` arrays, in call order.
 */
import { describe, expect, it, vi } from 'vitest'
import { type QuickActionsDeps, QuickActionsStore } from './QuickActionsStore'

function fakeDeps(local: readonly unknown[] | undefined, cloud: readonly unknown[] | undefined) {
  const written = { local: [] as string[][], cloud: [] as string[][] }
  const deps: QuickActionsDeps = {
    readLocalList: () => local,
    // The store passes the same array that it keeps as its state, typed readonly; the copy records
    // the list as it was at this write.
    writeLocalList: (list) => written.local.push([...list]),
    fetchFromCloud: async () => cloud,
    saveToCloud: async (_uid, list) => {
      written.cloud.push(list)
    },
  }
  return { deps, written }
}

const ids = (store: QuickActionsStore) => store.getState().quickActions.map((row) => row.id)

describe('QuickActionsStore', () => {
  // Columns: case, device's copy, cloud's copy, ids drawn, `canAdd`. Room is counted on the list
  // and not on the rows drawn: `['quiz', 'chess', 'mcq']` draws two rows, yet its length 3 reaches
  // the maximum, so `canAdd` is false.
  it.each([
    ['nothing stored anywhere', undefined, undefined, ['notes', 'exammode', 'doubt'], false],
    ['an empty local copy', [], undefined, ['notes', 'exammode', 'doubt'], false],
    [
      'a local copy of two ids and one text that is no id',
      ['quiz', 'chess', 'mcq'],
      undefined,
      ['quiz', 'mcq'],
      false,
    ],
    ['a local copy of one id', ['todo'], undefined, ['todo'], true],
    [
      'five ids in the cloud',
      ['todo'],
      ['mcq', 'quiz', 'notes', 'doubt', 'answer'],
      ['mcq', 'quiz', 'notes'],
      false,
    ],
    ['no tool id in the cloud', ['todo'], ['chess', 7], ['todo'], true],
    ['one invalid id in the cloud', undefined, ['chess', 'quiz', 'flashcards'], ['quiz', 'flashcards'], true],
    ['an empty cloud list', ['answer'], [], ['answer'], true],
  ])('with %s shows %j after the cloud load', async (_case, local, cloud, shown, canAdd) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { deps, written } = fakeDeps(local, cloud)
    const store = new QuickActionsStore(deps)
    store.setUser('u1')
    await store.settled()
    expect(ids(store)).toEqual(shown)
    expect(store.getState().canAdd).toBe(canAdd)
    // The list in use is written back to both copies once the cloud list has been read.
    expect(written.local.at(-1)).toEqual(store.getState().list)
    // One save per load, whereas the device's copy is written twice when a cloud list is taken
    // over; hence only its last entry is compared above.
    expect(written.cloud).toEqual([store.getState().list])
  })

  it('adds a tool only when it is new and there is room, and brings a removed one back in catalogue order', async () => {
    const { deps, written } = fakeDeps(['quiz', 'notes'], undefined)
    const store = new QuickActionsStore(deps)
    store.setUser('u1')
    await store.settled()
    store.addTool('quiz')
    expect(store.getState().list).toEqual(['quiz', 'notes'])
    store.addTool('mcq')
    store.addTool('todo')
    expect(store.getState()).toMatchObject({ list: ['quiz', 'notes', 'mcq'], canAdd: false })
    expect(store.getState().availableTools.map((row) => row.id)).not.toContain('mcq')
    store.removeTool('notes')
    expect(store.getState().canAdd).toBe(true)
    expect(store.getState().availableTools.map((row) => row.id)).toEqual([
      'notes',
      'summarizer',
      'doubt',
      'answer',
      'exammode',
      'assertion',
      'flashcards',
      'todo',
    ])
    await store.settled()
    expect(written.cloud).toEqual([
      ['quiz', 'notes'],
      ['quiz', 'notes', 'mcq'],
      ['quiz', 'mcq'],
    ])
  })

  it('keeps both copies as they are until the cloud list is in, and lets that list win', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let answer: (list: string[]) => void = () => {}
    const { deps, written } = fakeDeps(undefined, undefined)
    // Replaced before the store is built, because the constructor copies the functions it finds in
    // `deps`. `answer` gets its resolver as soon as `setUser` starts the fetch.
    deps.fetchFromCloud = () => new Promise((resolve) => (answer = resolve))
    const store = new QuickActionsStore(deps)
    store.setUser('u1')
    // Changes only the list drawn: `change` writes nothing while the load is open, and the cloud
    // list then replaces the result.
    store.removeTool('doubt')
    expect(written).toEqual({ local: [], cloud: [] })
    answer(['flashcards'])
    await store.settled()
    expect(store.getState().list).toEqual(['flashcards'])
    expect(written.cloud).toEqual([['flashcards']])
  })

  it('reads nothing from the cloud without a user, and a later user only once', async () => {
    const { deps } = fakeDeps(undefined, ['quiz'])
    const fetch = vi.spyOn(deps, 'fetchFromCloud')
    const store = new QuickActionsStore(deps)
    store.setUser(null)
    expect(fetch).not.toHaveBeenCalled()
    store.setUser('u1')
    store.setUser(null)
    // The first load's promise is still held in `loading`, so no second fetch starts.
    store.setUser('u1')
    await store.settled()
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
