// Jobs for testing the worker pool itself, apart from what the offline generator does.
import { threadId } from 'node:worker_threads'

export function thread() {
  return threadId
}

/** Holds its thread for `ms`, as a heavy doubt would; `Infinity` never lets go. */
export function spin({ ms }) {
  const end = Date.now() + ms
  while (Date.now() < end) {}
  return threadId
}

/** Keeps allocating until the worker's heap limit ends it. */
export function hoard() {
  const kept = []
  for (;;) kept.push(new Array(1e6).fill(kept.length))
}
