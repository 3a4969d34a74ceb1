import { dateKey, dateKeyPlusDays, yesterdayKey } from '../../shared/date-keys'
import { percentage } from '../../shared/round'

/** The planner's rules over the learner's tasks: reading them, the filters, today's figures, the streak. */

export const priorities = ['low', 'medium', 'high'] as const
export type Priority = (typeof priorities)[number]
export const repeats = ['none', 'daily', 'weekly'] as const
export type Repeat = (typeof repeats)[number]
export const taskFilters = ['today', 'upcoming', 'completed'] as const
export type TaskFilter = (typeof taskFilters)[number]

export interface StudyTask {
  id: string
  title: string
  completed: boolean
  priority: Priority
  dueDate: Date
  createdAt: Date
  repeat: Repeat
}

function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return (values as readonly unknown[]).includes(value) ? (value as T) : fallback
}

/** A stored timestamp as a moment; anything else counts as `now`. */
function moment(value: unknown, now: Date): Date {
  const stamp = value as { toDate?: unknown } | null
  if (stamp && typeof stamp === 'object' && typeof stamp.toDate === 'function') {
    const date = (stamp.toDate as () => Date).call(value)
    if (!Number.isNaN(date.getTime())) return date
  }
  return now
}

export function toStudyTask(id: string, data: Record<string, unknown>, now: Date): StudyTask {
  return {
    id,
    title: typeof data.title === 'string' ? data.title : '',
    completed: data.completed === true,
    priority: oneOf(priorities, data.priority, 'medium'),
    dueDate: moment(data.dueDate, now),
    createdAt: moment(data.createdAt, now),
    repeat: oneOf(repeats, data.repeat, 'none'),
  }
}

/** The date key of the task's due day, the local calendar day of its due moment. */
export function dueKey(task: Pick<StudyTask, 'dueDate'>): string {
  return dateKey(task.dueDate)
}

/** The tasks a filter shows, in the list's order. "Today" lists every pending task, overdue ones too. */
export function filterTasks(tasks: readonly StudyTask[], filter: TaskFilter, now: Date): StudyTask[] {
  const today = dateKey(now)
  switch (filter) {
    case 'today':
      return tasks.filter((task) => !task.completed)
    case 'upcoming':
      return tasks.filter((task) => !task.completed && dueKey(task) > today)
    case 'completed':
      return tasks.filter((task) => task.completed)
  }
}

export interface TodayFigures {
  count: number
  done: number
  percent: number
}

/** The tasks due today, done or not, and how many of them are done. */
export function todayFigures(tasks: readonly StudyTask[], now: Date): TodayFigures {
  const today = dateKey(now)
  const due = tasks.filter((task) => dueKey(task) === today)
  const done = due.filter((task) => task.completed).length
  return { count: due.length, done, percent: due.length ? percentage(done, due.length) : 0 }
}

/** Days in a row, ending today or yesterday, on which some completed task was due. */
export function dayStreak(tasks: readonly StudyTask[], now: Date): number {
  const days = new Set(tasks.filter((task) => task.completed).map(dueKey))
  let start: Date
  if (days.has(dateKey(now))) start = now
  else if (days.has(yesterdayKey(now))) start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  else return 0
  let streak = 0
  while (days.has(dateKeyPlusDays(start, -streak))) streak += 1
  return streak
}

/** The due moment of a repeating task's next occurrence: a calendar day or week later, same time of day. */
export function nextDueDate(task: Pick<StudyTask, 'dueDate' | 'repeat'>): Date | null {
  if (task.repeat === 'none') return null
  const due = task.dueDate
  const days = task.repeat === 'daily' ? 1 : 7
  return new Date(
    due.getFullYear(),
    due.getMonth(),
    due.getDate() + days,
    due.getHours(),
    due.getMinutes(),
    due.getSeconds(),
    due.getMilliseconds(),
  )
}

/** FNV-1a over the text's UTF-8 bytes, 64 bits, as 16 hex digits. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte)
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn
  }
  return hash.toString(16).padStart(16, '0')
}

/**
 * The document id of the occurrence of a title due on a day. A repeat is created only when no task of
 * that title is due that day, so two devices completing the same task at once both write this one id
 * and there is still one task.
 */
export function occurrenceId(title: string, due: Date): string {
  return `repeat-${dateKey(due)}-${fnv1a64(title)}`
}
