// Asks /healthz one after another on a connection of its own, from a client address of its own, every
// `gapMs`, until told to stop; then posts the answer times (ms) and the failures. It runs in a thread of
// its own so that the attack's work in the benchmark's thread is not counted as the server's. The
// connection is made, and answered once, before it says it is ready: what is timed is the server's answer
// while an attack runs, not the thread's start or a connection set up in the same instant as a flood's.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, gapMs, localAddress } = workerData
const { hostname, port } = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const times = []
let failures = 0
let stopped = false

const once = () =>
  new Promise((resolve) => {
    const started = performance.now()
    const request = http.get({ host: hostname, port, path: '/healthz', agent, localAddress }, (response) => {
      response.resume()
      response.on('end', () => {
        if (response.statusCode === 200) times.push(performance.now() - started)
        else failures++
        resolve()
      })
    })
    request.on('error', () => {
      failures++
      resolve()
    })
  })

parentPort.once('message', () => {
  stopped = true
})
await once()
times.length = 0
failures = 0
parentPort.postMessage('ready')
while (!stopped) {
  await once()
  await new Promise((resolve) => setTimeout(resolve, gapMs))
}
agent.destroy()
parentPort.postMessage({ times, failures })
