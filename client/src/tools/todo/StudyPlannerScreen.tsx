/*
 * Shows a learner's study tasks with a form to add one, a filter, today's progress, a streak and
 * totals. Tasks flow one way: `followTasks` fills the list, and the progress, streak, filtered
 * rows and counters are worked out from it on each render. The add, toggle and delete handlers
 * write through the planner's task functions and do not touch the local list, so a change appears
 * when the followed list delivers it. The form fields, the filter and the busy flag are local
 * state. Failed writes are logged and shown as a notice.
 */
import { Check, Flame, Plus, Repeat as RepeatIcon, Trash2 } from 'lucide-react'
import { type KeyboardEvent, type ReactNode, useEffect, useState } from 'react'
import { useAuth } from '../../session/AuthProvider'
import { logger } from '../../shared/logger'
import { shortDate } from '../../shared/short-date'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import type { PillOption } from '../frame/options'
import { PillSelector } from '../frame/PillSelector'
import { ToolHeader } from '../frame/ToolHeader'
import {
  dayStreak,
  filterTasks,
  type Priority,
  priorities,
  type Repeat,
  repeats,
  type StudyTask,
  type TaskFilter,
  todayFigures,
} from './planner-rules'
import { addTask, createNextOccurrence, deleteTask, followTasks, setTaskCompleted } from './planner-tasks'

/**
 * The array order is the order of the pills. The `completed` filter is labelled "Done", so the
 * value and the visible word differ.
 */
const filterOptions: readonly PillOption<TaskFilter>[] = [
  { value: 'today', label: 'Today' },
  { value: 'upcoming', label: 'Upcoming' },
  { value: 'completed', label: 'Done' },
]

/**
 * Keyed by every filter, so a filter added to the type without its own text here fails to compile.
 */
const emptyTexts: Record<TaskFilter, string> = {
  today: 'No tasks for today. Add one!',
  upcoming: 'No upcoming tasks.',
  completed: 'No completed tasks yet.',
}

// Class names written out whole so the style build finds them.
const priorityLooks: Record<Priority, { label: string; dot: string }> = {
  low: { label: 'Low', dot: 'bg-blue-500' },
  medium: { label: 'Medium', dot: 'bg-yellow-400' },
  high: { label: 'High', dot: 'bg-red-500' },
}

const repeatLabels: Record<Repeat, string> = { none: 'Once', daily: 'Daily', weekly: 'Weekly' }

/**
 * Tasks that do not repeat have no entry, which makes the toggle handler rule out `none` before it
 * can look up a text.
 */
const nextTaskNotices: Record<Exclude<Repeat, 'none'>, string> = {
  daily: "Task completed! Tomorrow's task created.",
  weekly: "Task completed! Next week's task created.",
}

/** The learner's study tasks, followed live: add, complete, delete, filter, today's progress and streak. */
export function StudyPlannerScreen({ tool }: ToolScreenProps) {
  const { user } = useAuth()
  // Null while nobody is signed in. The effect and the handlers below test it and do nothing
  // without a user.
  const uid = user?.id ?? null
  const [tasks, setTasks] = useState<StudyTask[]>([])
  const [title, setTitle] = useState('')
  const [priority, setPriority] = useState<Priority>('medium')
  const [repeat, setRepeat] = useState<Repeat>('none')
  const [filter, setFilter] = useState<TaskFilter>('today')
  // True while an add is in flight; it blocks a second one from the button or the Enter key, so
  // one title is not sent twice.
  const [adding, setAdding] = useState(false)

  // Depends on the id rather than the user object, so a new object for the same learner does not
  // restart the following. The list is emptied first, so that after a change of account the former
  // learner's tasks are not shown while the new ones load.
  useEffect(() => {
    setTasks([])
    if (!uid) return
    // What `followTasks` returns becomes the effect's cleanup, which React runs when the id
    // changes or the screen is left.
    return followTasks(uid, setTasks)
  }, [uid])

  // One instant serves the whole render, so the figures, the streak and the filter agree on which
  // day is today even when a render falls close to midnight.
  const now = new Date()
  const today = todayFigures(tasks, now)
  const streak = uid ? dayStreak(tasks, now) : 0
  const shown = filterTasks(tasks, filter, now)
  // Counted over the whole list, not the filtered one, so the counters at the bottom stay the same
  // when the filter changes. With 7 tasks of which 3 are open they read 3, 4 and 7.
  const pending = tasks.filter((task) => !task.completed).length
  // A title of spaces alone counts as empty and keeps the button disabled.
  const canAdd = title.trim() !== '' && !adding

  const handleAdd = async () => {
    // Repeats the button's conditions because the Enter key calls this directly, where the
    // disabled button gives no protection.
    if (!uid || !title.trim() || adding) return
    setAdding(true)
    try {
      // The fields are reset only after the write succeeds. If it fails, the title, priority and
      // repeat stay as entered and the learner can try again without retyping.
      await addTask(uid, { title, priority, repeat })
      setTitle('')
      setPriority('medium')
      setRepeat('none')
      notify.success('Task added!')
    } catch (error) {
      logger.error('Error adding task:', error)
      notify.error('Failed to add task')
    } finally {
      // Runs after success and failure alike; without it a failed add would leave the form
      // blocked.
      setAdding(false)
    }
  }

  const handleTitleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') void handleAdd()
  }

  // `completed` is the state before the click, so its opposite is what gets written: false ticks
  // the task, true opens it again.
  const handleToggle = async (id: string, completed: boolean) => {
    // The whole task is needed for its repeat rule and for making the next occurrence. If it has
    // left the list meanwhile, nothing is written.
    const task = tasks.find((item) => item.id === id)
    if (!uid || !task) return
    try {
      await setTaskCompleted(uid, id, !completed)
      // The next occurrence waits for the completion to be written, so a failed write creates no
      // follow-up task. Opening a completed task again creates none either. The `none` check also
      // narrows the type for the notice lookup: a daily task announces tomorrow's, a weekly one
      // next week's.
      if (!completed && task.repeat !== 'none') {
        await createNextOccurrence(uid, task)
        notify.success(nextTaskNotices[task.repeat])
      }
    } catch (error) {
      logger.error('Error updating task:', error)
      notify.error('Failed to update task')
    }
  }

  // Acts straight away, with no confirmation step. The row disappears once the followed list comes
  // back without the task.
  const handleDelete = async (id: string) => {
    if (!uid) return
    try {
      await deleteTask(uid, id)
      notify.success('Task deleted')
    } catch (error) {
      logger.error('Error deleting task:', error)
      notify.error('Failed to delete task')
    }
  }

  // The progress card needs tasks for today or a running streak, and each half shows on its own
  // condition: a streak with no tasks today gives a card with the streak alone, without the top
  // margin that would separate it from the progress bar. Below the form and the filter, the empty
  // text is chosen by the current filter, so an empty list explains which tasks are lacking.
  return (
    <div className="min-h-dvh bg-gray-50 text-gray-900 dark:bg-gray-950 dark:text-gray-50">
      <ToolHeader
        name="Study Planner"
        subtitle="Plan and track tasks"
        icon={tool.icon}
        color={tool.gradient}
      />
      <main className="mx-auto flex max-w-2xl flex-col gap-5 px-4 pt-5 pb-[calc(2rem+env(safe-area-inset-bottom))]">
        {(today.count > 0 || streak > 0) && (
          <section
            aria-label="Today's Progress"
            className={`rounded-3xl p-5 text-white shadow-lg ${tool.gradient}`}
          >
            {today.count > 0 && (
              <>
                <div className="flex items-baseline justify-between gap-3">
                  <h2 className="font-semibold">Today's Progress</h2>
                  <span className="text-2xl font-bold">{today.percent}%</span>
                </div>
                <p className="mt-1 text-sm text-white/85">
                  {today.done} / {today.count} tasks completed
                </p>
                <div
                  role="progressbar"
                  aria-label="Today's Progress"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={today.percent}
                  className="mt-3 h-2.5 overflow-hidden rounded-full bg-white/25"
                >
                  <div className="h-full rounded-full bg-white" style={{ width: `${today.percent}%` }} />
                </div>
              </>
            )}
            {streak > 0 && (
              <p className={`flex items-center gap-2 font-semibold ${today.count > 0 ? 'mt-4' : ''}`}>
                <Flame aria-hidden className="size-5 text-orange-300" />
                {streak} Day Study Streak
              </p>
            )}
          </section>
        )}

        <section
          aria-label="Add Task"
          className="flex flex-col gap-3 rounded-3xl bg-white p-4 shadow-sm ring-1 ring-gray-200 dark:bg-gray-900 dark:ring-gray-800"
        >
          <div className="flex gap-2">
            <input
              type="text"
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              onKeyDown={handleTitleKey}
              placeholder="Add a new task..."
              aria-label="New task"
              className="min-h-12 min-w-0 flex-1 rounded-2xl border border-gray-200 bg-gray-50 px-4 text-base text-gray-900 outline-none placeholder:text-gray-500 focus:border-violet-400 focus:ring-2 focus:ring-violet-200 dark:border-gray-700 dark:bg-gray-950 dark:text-gray-100 dark:placeholder:text-gray-400 dark:focus:border-violet-500 dark:focus:ring-violet-900"
            />
            <button
              type="button"
              aria-label="Add Task"
              disabled={!canAdd}
              onClick={() => void handleAdd()}
              className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-violet-600 text-white shadow-md transition-transform active:scale-95 disabled:cursor-not-allowed disabled:opacity-40 disabled:shadow-none"
            >
              <Plus aria-hidden className="size-6" />
            </button>
          </div>
          <ChoiceRow<Priority>
            label="Priority"
            values={priorities}
            selected={priority}
            onSelect={setPriority}
            render={(value) => (
              <>
                <span aria-hidden className={`size-2.5 rounded-full ${priorityLooks[value].dot}`} />
                {priorityLooks[value].label}
              </>
            )}
          />
          <ChoiceRow<Repeat>
            label="Repeat"
            values={repeats}
            selected={repeat}
            onSelect={setRepeat}
            render={(value) => repeatLabels[value]}
          />
        </section>

        <PillSelector<TaskFilter>
          options={filterOptions}
          selected={filter}
          onSelect={setFilter}
          label="Show tasks"
        />

        {shown.length === 0 ? (
          <p className="py-8 text-center text-gray-500 dark:text-gray-400">{emptyTexts[filter]}</p>
        ) : (
          <ul aria-label="Tasks" className="flex flex-col gap-2">
            {shown.map((task) => (
              <TaskRow
                key={task.id}
                task={task}
                onToggle={() => void handleToggle(task.id, task.completed)}
                onDelete={() => void handleDelete(task.id)}
              />
            ))}
          </ul>
        )}

        <dl className="grid grid-cols-3 gap-3">
          <Counter label="Pending" value={pending} />
          <Counter label="Completed" value={tasks.length - pending} />
          <Counter label="Total" value={tasks.length} />
        </dl>
      </main>
    </div>
  )
}

/**
 * Draws one chip for each value, in the order given, with exactly the selected one filled. It
 * keeps no state: a click reports the value and the highlight moves when the parent passes a new
 * `selected`. The type parameter ties the values, the selection and the callback together, so
 * priorities cannot be mixed with repeats. Values also serve as React keys and must therefore be
 * distinct.
 */
function ChoiceRow<V extends string>({
  label,
  values,
  selected,
  onSelect,
  render,
}: {
  label: string
  values: readonly V[]
  selected: V
  onSelect(value: V): void
  render(value: V): ReactNode
}) {
  return (
    <div role="radiogroup" aria-label={label} className="flex gap-2">
      {values.map((value) => {
        // Drives both the colours and `aria-checked`, so what is seen and what is announced cannot
        // drift apart.
        const chosen = value === selected
        return (
          // biome-ignore lint/a11y/useSemanticElements: a row of chip buttons, announced as radio choices
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => onSelect(value)}
            className={`flex min-h-10 flex-1 items-center justify-center gap-1.5 rounded-xl px-2 text-sm font-medium ring-1 transition-colors ${
              chosen
                ? 'bg-violet-600 text-white ring-violet-600'
                : 'bg-transparent text-gray-700 ring-gray-200 hover:bg-gray-100 dark:text-gray-300 dark:ring-gray-700 dark:hover:bg-gray-800'
            }`}
          >
            {render(value)}
          </button>
        )
      })}
    </div>
  )
}

/**
 * One task with its checkbox, due date, priority dot, repeat badge and delete button. The box is
 * controlled by `task.completed`, so a click only calls `onToggle`; the tick changes when the
 * updated task arrives.
 */
function TaskRow({ task, onToggle, onDelete }: { task: StudyTask; onToggle(): void; onDelete(): void }) {
  const look = priorityLooks[task.priority]
  // The label around the checkbox widens the area that toggles it beyond the visible circle. The
  // check mark ignores the pointer so that clicks reach the box, and it must stay after the input
  // as a sibling, because its `peer-checked` style depends on that order. The priority is shown by
  // colour alone, so the dot carries a spoken label such as "High priority".
  return (
    <li className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-gray-200 dark:bg-gray-900 dark:ring-gray-800">
      <label className="relative flex size-11 shrink-0 cursor-pointer items-center justify-center">
        <input
          type="checkbox"
          checked={task.completed}
          onChange={onToggle}
          aria-label={task.title}
          className="peer size-7 cursor-pointer appearance-none rounded-full border-2 border-gray-300 transition-colors checked:border-violet-600 checked:bg-violet-600 dark:border-gray-600 dark:checked:border-violet-500 dark:checked:bg-violet-500"
        />
        <Check
          aria-hidden
          strokeWidth={3}
          className="pointer-events-none absolute size-4 text-white opacity-0 peer-checked:opacity-100"
        />
      </label>
      <div className="min-w-0 flex-1">
        <p
          className={`break-words font-medium ${
            task.completed ? 'text-gray-500 line-through dark:text-gray-400' : ''
          }`}
        >
          {task.title}
        </p>
        <p className="mt-1 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-gray-500 dark:text-gray-400">
          <span>{shortDate(task.dueDate)}</span>
          <span
            role="img"
            aria-label={`${look.label} priority`}
            className={`size-2 rounded-full ${look.dot}`}
          />
          {task.repeat !== 'none' && (
            <span className="flex items-center gap-1 rounded-full bg-violet-100 px-2 py-0.5 font-medium text-violet-700 dark:bg-violet-950 dark:text-violet-300">
              <RepeatIcon aria-hidden className="size-3" />
              {repeatLabels[task.repeat]}
            </span>
          )}
        </p>
      </div>
      <button
        type="button"
        aria-label={`Delete ${task.title}`}
        onClick={onDelete}
        className="flex size-11 shrink-0 items-center justify-center rounded-full text-gray-400 transition-colors hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-950 dark:hover:text-red-400"
      >
        <Trash2 aria-hidden className="size-5" />
      </button>
    </li>
  )
}

function Counter({ label, value }: { label: string; value: number }) {
  // The reversed column puts the large number above its label on screen, while the markup keeps
  // the term before its value as a description list expects.
  return (
    <div className="flex flex-col-reverse items-center rounded-2xl bg-white py-3 shadow-sm ring-1 ring-gray-200 dark:bg-gray-900 dark:ring-gray-800">
      <dt className="text-xs text-gray-500 dark:text-gray-400">{label}</dt>
      <dd className="text-2xl font-bold">{value}</dd>
    </div>
  )
}
