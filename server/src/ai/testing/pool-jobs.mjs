// Jobs for testing the worker pool itself, apart from what the offline generator does.
import { threadId } from 'node:worker_threads'

/** Holds its thread for `ms`, as a heavy doubt would; `Infinity` never lets go. */
export function spin({ ms }) {
  const end = Date.now() + ms
  while (Date.now() < end) {}
  return threadId
}

// Loading takes a while, as the language and math libraries do.
spin({ ms: 300 })

/** Loads, for a job that asks, what takes `loadMs` to load. */
export function prepare(_name, task) {
  if (task.loadMs) spin({ ms: task.loadMs })
}

export function thread() {
  return threadId
}

/** Keeps allocating until the worker's heap limit ends it. */
export function hoard() {
  const kept = []
  for (;;) kept.push(new Array(1e6).fill(kept.length))
}
