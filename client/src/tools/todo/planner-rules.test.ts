/*
 * Checks the planner's date and list rules as plain function calls, with no server and no
 * rendering. The tests hand in a fixed current moment, so results do not hang on the day they run.
 * Tasks are built from a few overriding fields and a day offset, passed to a rule, and the outcome
 * is compared with a value worked out by hand. Most cases sit at an edge: the end of a month,
 * midnight, a clock change, a gap in a streak.
 */
import { describe, expect, it } from 'vitest'
import { dateKey } from '../../shared/date-keys'
import {
  dayStreak,
  filterTasks,
  nextDueDate,
  occurrenceId,
  type StudyTask,
  todayFigures,
  toStudyTask,
} from './planner-rules'

/** Tuesday 10 March 2026, 09:00 local. */
const now = new Date(2026, 2, 10, 9, 0)
/**
 * The Date constructor carries day numbers outside the month over, so any offset gives a real
 * date: day(-1) is 9 March at 12:00 and day(1, 0) is 11 March at 00:00.
 */
const day = (offset: number, hour = 12) => new Date(2026, 2, 10 + offset, hour, 0)

/**
 * Runs on through the whole file without a reset, so a test that compares ids should set its own.
 */
let counter = 0
/**
 * The given fields are spread last and so win over the defaults, the generated id included.
 */
function task(fields: Partial<StudyTask>): StudyTask {
  counter += 1
  return {
    id: `t${counter}`,
    title: 'Read chapter 3',
    completed: false,
    priority: 'medium',
    dueDate: now,
    createdAt: now,
    repeat: 'none',
    ...fields,
  }
}

describe('reading a stored task', () => {
  it('fills what is missing or unknown: medium, not repeating, due and created now', () => {
    // 'urgent' and 'monthly' are not in the allowed lists, so each falls back; the absent dates
    // both become the `now` passed in.
    expect(toStudyTask('a', { title: 'Revise', priority: 'urgent', repeat: 'monthly' }, now)).toEqual({
      id: 'a',
      title: 'Revise',
      completed: false,
      priority: 'medium',
      dueDate: now,
      createdAt: now,
      repeat: 'none',
    })
  })
})

describe('next occurrence', () => {
  it.each([
    ['daily, due on the 10th', 'daily', new Date(2026, 2, 10, 18, 30), new Date(2026, 2, 11, 18, 30)],
    ['weekly, due on a Monday', 'weekly', new Date(2026, 2, 9, 8, 15), new Date(2026, 2, 16, 8, 15)],
    ['daily, at the end of a month', 'daily', new Date(2026, 1, 28, 23, 59), new Date(2026, 2, 1, 23, 59)],
  ] as const)('%s', (_case, repeat, dueDate, expected) => {
    // February 2026 has 28 days, so the month-end case asks for 29 February and the Date
    // constructor turns that into 1 March.
    const next = nextDueDate({ repeat, dueDate })
    expect(next).toEqual(expected)
    if (repeat === 'weekly') expect(next?.getDay()).toBe(1)
  })

  it('is none for a task that does not repeat', () => {
    expect(nextDueDate({ repeat: 'none', dueDate: now })).toBeNull()
  })

  it('keeps the calendar day and the time across a change to summer time', () => {
    const previous = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
    try {
      // Summer time starts on 29 March 2026 at 02:00.
      const next = nextDueDate({ repeat: 'daily', dueDate: new Date(2026, 2, 28, 9, 0) })
      // The 29th has only 23 hours in Berlin, so adding 24 hours to 09:00 would land on 10:00.
      // Building the date from its calendar parts keeps 9.
      expect([dateKey(next!), next!.getHours()]).toEqual(['2026-03-29', 9])
    } finally {
      process.env.TZ = previous
    }
  })

  it('has one id per title and due day, whatever the time and whichever task it comes from', () => {
    const id = occurrenceId('Read chapter 3', new Date(2026, 2, 11, 8))
    expect(occurrenceId('Read chapter 3', new Date(2026, 2, 11, 22))).toBe(id)
    expect(occurrenceId('Read chapter 4', new Date(2026, 2, 11, 8))).not.toBe(id)
    expect(occurrenceId('Read chapter 3', new Date(2026, 2, 12, 8))).not.toBe(id)
    expect(id).toMatch(/^[A-Za-z0-9_-]{1,128}$/)
    // The title enters the id only as a 16-digit hash, so its length and script do not matter: the
    // id is 34 characters long for this title too.
    expect(occurrenceId('प्रकाश संश्लेषण '.repeat(40), now)).toMatch(/^[A-Za-z0-9_-]{1,128}$/)
  })
})

describe('day streak', () => {
  it.each([
    ['completed tasks due yesterday and the day before, none today', [-1, -2], [], 2],
    ['completed tasks only three days ago', [-3], [], 0],
    ['today, yesterday and three days ago', [0, -1, -3], [], 2],
    ['today only, with a pending task yesterday', [0], [-1], 1],
    ['no completed task', [], [0, -1], 0],
  ])('%s: %i', (_case, completedDays, pendingDays, streak) => {
    // What counts is the day a completed task was due, not when it was ticked off. With offsets 0,
    // -1 and -3 the count starts today, takes yesterday and stops at the empty day -2, giving 2.
    const tasks = [
      ...completedDays.map((offset) => task({ completed: true, dueDate: day(offset) })),
      ...pendingDays.map((offset) => task({ dueDate: day(offset) })),
    ]
    expect(dayStreak(tasks, now)).toBe(streak)
  })
})

describe('filters and today', () => {
  // The hours sit on both sides of 09:00 to show that days are compared, not moments: 'today-open'
  // was due at 08:00 and still belongs to today.
  const tasks = [
    task({ id: 'overdue', dueDate: day(-1, 23) }),
    task({ id: 'today-open', dueDate: day(0, 8) }),
    task({ id: 'today-open-2', dueDate: day(0, 23) }),
    task({ id: 'today-done', completed: true, dueDate: day(0, 7) }),
    task({ id: 'tomorrow', dueDate: day(1, 0) }),
    task({ id: 'done-earlier', completed: true, dueDate: day(-5) }),
  ]

  it.each([
    ['today', ['overdue', 'today-open', 'today-open-2', 'tomorrow']],
    ['upcoming', ['tomorrow']],
    ['completed', ['today-done', 'done-earlier']],
  ] as const)('%s lists %j', (filter, ids) => {
    expect(filterTasks(tasks, filter, now).map((item) => item.id)).toEqual(ids)
  })

  it('counts the tasks due today: 1 of 3 done is 33 percent; an overdue task is not among them', () => {
    expect(todayFigures(tasks, now)).toEqual({ count: 3, done: 1, percent: 33 })
    // An empty list must give 0 percent rather than a division by zero.
    expect(todayFigures([], now)).toEqual({ count: 0, done: 0, percent: 0 })
  })

  it('takes a task added at 23:59 as due that day, and as overdue after midnight', () => {
    const late = [task({ dueDate: new Date(2026, 2, 10, 23, 59) })]
    // The current moment is 30 seconds past the due time, yet both share one day key.
    expect(todayFigures(late, new Date(2026, 2, 10, 23, 59, 30)).count).toBe(1)
    const afterMidnight = new Date(2026, 2, 11, 0, 1)
    expect(todayFigures(late, afterMidnight).count).toBe(0)
    expect(filterTasks(late, 'upcoming', afterMidnight)).toEqual([])
    expect(filterTasks(late, 'today', afterMidnight)).toEqual(late)
  })
})
