/*
 * Checks which tools the today section lists, when the section shows, and how its count lines
 * read. The functions are pure, so each case passes plain activity records and a string table and
 * compares the result.
 */
import { describe, expect, it } from 'vitest'
import { stringTables } from '../ui/strings/tables'
import {
  flashcardsLine,
  pendingTasksLine,
  showsTodaySection,
  toolsUsedToday,
  toolUseLine,
} from './today-section'

const { english, telugu, hindi } = stringTables

describe('the today section', () => {
  it('lists the tools of todayTools, then the other counted ones, each once, skipping unknown ids', () => {
    const rows = toolsUsedToday({
      todayTools: { quiz: true, chess: true, notes: true },
      dailyUsage: { notes: 2, mcq: 1, chess: 4 },
    })
    // `notes` is in both records but keeps its place from `todayTools`, so only `mcq` is added
    // after it. `chess` is in both as well and is still dropped as unknown.
    expect(rows.map((row) => row.id)).toEqual(['quiz', 'notes', 'mcq'])
  })

  it.each([
    [undefined, 'Tap to start'],
    [0, 'Tap to start'],
    [1, '1 use Today'],
    [2, '2 uses Today'],
  ])('a tool counted %j times reads %j', (count, line) => {
    expect(toolUseLine(count, english)).toBe(line)
  })

  it('reads the task and flashcard lines from the table of the language', () => {
    expect(pendingTasksLine(3, english)).toBe('3 pending tasks for today')
    expect(flashcardsLine(5, english)).toBe('5 flashcards ready for review')
    // The Telugu table gives the same words as the English one for this line.
    expect(pendingTasksLine(3, telugu)).toBe('3 pending tasks for today')
    expect(flashcardsLine(5, hindi)).toBe(`5 ${hindi.flashcardsReady}`)
  })

  // The third row shows that a recorded key is enough, even with a count of 0.
  it.each([
    [{ dailyUsage: {}, todayTools: {} }, 0, 0, false],
    [{ dailyUsage: {}, todayTools: { notes: true } }, 0, 0, true],
    [{ dailyUsage: { notes: 0 }, todayTools: {} }, 0, 0, true],
    [{ dailyUsage: {}, todayTools: {} }, 1, 0, true],
    [{ dailyUsage: {}, todayTools: {} }, 0, 50, true],
  ] as const)('with %j, %i pending tasks and %i flashcards shows: %s', (activity, tasks, cards, shown) => {
    expect(showsTodaySection(activity, tasks, cards)).toBe(shown)
  })
})
