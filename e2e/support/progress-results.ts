/// <reference types="vite/client" />
import WebSocket from 'ws'
import { password } from './shell'

/** A finished test, as exam mode and the daily quiz hand it to the progress store. */
export interface FinishedTest {
  toolId: string
  toolName: string
  score: number
  totalQuestions: number
  weakTopics?: string[]
  durationSeconds?: number
}

async function loadDevice(serverUrl: string) {
  const scope = globalThis as { WebSocket?: unknown }
  scope.WebSocket ??= WebSocket
  const { setLogLevel } = await import('../../client/src/shared/logger')
  setLogLevel('warn')
  const { setBackendUrl } = await import('../../client/src/platform/config')
  setBackendUrl(serverUrl)
  const auth = await import('../../client/src/platform/auth')
  const cloud = await import('../../client/src/platform/cloud')
  const { ProgressStore } = await import('../../client/src/progress/ProgressStore')
  return { auth, cloud, ProgressStore }
}

export type LearnerDevice = Awaited<ReturnType<typeof loadDevice>> & { uid: string }

/**
 * Runs `work` with the app's own platform layer and stores in Node, signed in as the learner: another
 * device of the learner, writing what the app writes, the way it writes it.
 */
export async function asLearnerDevice<T>(
  serverUrl: string,
  email: string,
  work: (device: LearnerDevice) => Promise<T>,
): Promise<T> {
  const device = await loadDevice(serverUrl)
  const { uid } = await device.auth.signIn(email, password)
  return work({ ...device, uid })
}

/** Stores finished tests of a learner through the app's progress store. */
export function storeTestResults(serverUrl: string, email: string, tests: FinishedTest[]): Promise<void> {
  return asLearnerDevice(serverUrl, email, async ({ ProgressStore, uid }) => {
    const store = new ProgressStore()
    store.setUser(uid)
    try {
      for (const test of tests) {
        await store.addTestResult(
          test.toolId,
          test.toolName,
          test.score,
          test.totalQuestions,
          test.weakTopics,
          test.durationSeconds,
        )
      }
    } finally {
      store.close()
    }
  })
}
