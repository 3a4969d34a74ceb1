import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from '../../platform/cloud'
import { dateKey } from '../../shared/date-keys'
import {
  nextDueDate,
  occurrenceId,
  type Priority,
  type Repeat,
  type StudyTask,
  toStudyTask,
} from './planner-rules'

/**
 * The learner's study tasks in `users/{uid}/tasks`, which only the planner writes. Due and creation times
 * come from the device's clock.
 */

export function tasksCollection(uid: string) {
  return collection('users', uid, 'tasks')
}

/** Follows the tasks, newest first; a failed listener leaves the last list in place. */
export function followTasks(uid: string, onTasks: (tasks: StudyTask[]) => void): () => void {
  return onSnapshot(query(tasksCollection(uid), orderBy('createdAt', 'desc')), (snapshot) => {
    const now = new Date()
    onTasks(snapshot.docs.map((document) => toStudyTask(document.id, document.data(), now)))
  })
}

export interface NewTask {
  title: string
  priority: Priority
  repeat: Repeat
}

/** A new task, due now; the title is trimmed. */
export async function addTask(uid: string, task: NewTask, now = new Date()): Promise<void> {
  const stamp = Timestamp.fromDate(now)
  await addDoc(tasksCollection(uid), {
    title: task.title.trim(),
    completed: false,
    priority: task.priority,
    dueDate: stamp,
    createdAt: stamp,
    repeat: task.repeat,
  })
}

export async function setTaskCompleted(uid: string, id: string, completed: boolean): Promise<void> {
  await updateDoc(doc(tasksCollection(uid), id), { completed })
}

export async function deleteTask(uid: string, id: string): Promise<void> {
  await deleteDoc(doc(tasksCollection(uid), id))
}

/**
 * Adds the next occurrence of a repeating task, unless a task of the same title is already due on that
 * day (one made earlier from this task, or another task of that title). The new task's id is named by
 * the title and the day, so devices that do this at the same moment write one task, not two. Gives
 * whether it added one.
 */
export async function createNextOccurrence(uid: string, task: StudyTask, now = new Date()): Promise<boolean> {
  const due = nextDueDate(task)
  if (!due) return false
  const day = dateKey(due)
  const sameTitle = await getDocs(query(tasksCollection(uid), where('title', '==', task.title)))
  const taken = sameTitle.docs.some((document) => {
    const stored = document.get('dueDate')
    return stored instanceof Timestamp && dateKey(stored.toDate()) === day
  })
  if (taken) return false
  await setDoc(doc(tasksCollection(uid), occurrenceId(task.title, due)), {
    title: task.title,
    completed: false,
    priority: task.priority,
    dueDate: Timestamp.fromDate(due),
    createdAt: Timestamp.fromDate(now),
    repeat: task.repeat,
  })
  return true
}
