/** Latency figures and the tables the benchmarks print. */

export interface Summary {
  count: number
  /** Calls per second over the phase's wall time; null where the phase was not a throughput run. */
  perSecond: number | null
  p50: number
  p99: number
}

export function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : Number.NaN
}

export function summarise(latencies: number[], elapsedMs: number | null): Summary {
  const sorted = [...latencies].sort((a, b) => a - b)
  return {
    count: latencies.length,
    perSecond: elapsedMs === null ? null : (latencies.length / elapsedMs) * 1000,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
  }
}

export interface PhaseOptions {
  /** Calls in flight at once. */
  inFlight?: number
  /** Untimed calls first, so caches, JIT and connections are warm. */
  warmUp?: number
  /** The phase runs at least this many calls... */
  minCalls?: number
  /** ...and goes on until this much time has passed, up to `maxCalls`. */
  minMs?: number
  maxCalls?: number
}

/**
 * Times `call` with `inFlight` calls at once after a warm-up. `i` counts every call, warm-up included,
 * so that callers can make each call's target unique.
 */
export async function timePhase(
  call: (i: number) => Promise<unknown>,
  options: PhaseOptions = {},
): Promise<Summary> {
  const { inFlight = 1, warmUp = 20, minCalls = 200, minMs = 1500, maxCalls = 5000 } = options
  let next = 0
  const runWorkers = async (until: () => boolean, record: ((ms: number) => void) | null) =>
    Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (!until()) {
          const i = next++
          const start = performance.now()
          await call(i)
          record?.(performance.now() - start)
        }
      }),
    )
  const warmUpEnd = warmUp
  await runWorkers(() => next >= warmUpEnd, null)
  const latencies: number[] = []
  const started = performance.now()
  await runWorkers(
    () =>
      latencies.length + inFlight > maxCalls ||
      (latencies.length >= minCalls && performance.now() - started >= minMs),
    (ms) => latencies.push(ms),
  )
  return summarise(latencies, performance.now() - started)
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return '-'
  return ms < 10 ? ms.toFixed(3) : ms < 100 ? ms.toFixed(2) : ms.toFixed(1)
}

export function printTable(header: string[], rows: string[][], leftColumns = 2): void {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => (row[i] ?? '').length)))
  const format = (row: string[]) =>
    row
      .map((cell, i) => (i < leftColumns ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ')
      .trimEnd()
  console.log(format(header))
  console.log(widths.map((width) => '-'.repeat(width)).join('  '))
  for (const row of rows) console.log(format(row))
}
