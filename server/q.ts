/*
 * Runs five sample equations through solveMathDoubt and prints each one's time and final answer,
 * or its error.
 */
import { solveMathDoubt } from './src/ai/offline/math'
for (const p of ['(x+1)^8 = 0', 'x^3 - 6x^2 + 11x - 6 = 0', 'Solve (x+1)^60 = 0', 'x^2 - 5x + 6 = 0', 'x^3 = 8']) {
  const t = performance.now()
  try { const r = solveMathDoubt(p, true); console.log(p, (performance.now() - t).toFixed(0), 'ms', r?.finalAnswer) } catch (e) { console.log(p, 'ERR', (e as Error).message) }
}
