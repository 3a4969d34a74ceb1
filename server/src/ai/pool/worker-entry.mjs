// The worker side of a worker pool. It loads the pool's job module before the worker takes any job (from
// the TypeScript sources through tsx, which worker threads do not inherit), lets the module load what a
// job needs (its `prepare` export), and then tells the pool the job starts: a job's time limit counts its
// own work, not the loading of libraries.
import { workerData } from 'node:worker_threads'

const { module } = workerData
const jobs = module.endsWith('.ts')
  ? import('tsx/esm/api').then(({ register }) => {
      register()
      return import(module)
    })
  : import(module)

export default jobs.then((loaded) => async ({ name, task, started }) => {
  await loaded.prepare?.(name, task)
  started.postMessage(null)
  started.close()
  return loaded[name](task)
})
