// The worker side of a worker pool. It loads the pool's job module before the worker takes any job (from
// the TypeScript sources through tsx, which worker threads do not inherit), and tells the pool when each
// job starts, so that a job's time limit counts its own work and not the worker's start.
import { workerData } from 'node:worker_threads'

const { module } = workerData
const jobs = module.endsWith('.ts')
  ? import('tsx/esm/api').then(({ register }) => {
      register()
      return import(module)
    })
  : import(module)

export default jobs.then((loaded) => async ({ name, task, started }) => {
  started.postMessage(null)
  started.close()
  return loaded[name](task)
})
