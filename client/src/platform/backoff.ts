export interface BackoffOptions {
  /** Ceiling of the first wait. */
  initialMs: number
  /** No wait is longer than this. */
  maxMs: number
}

export const reconnectBackoff: BackoffOptions = { initialMs: 500, maxMs: 30_000 }

/**
 * The wait before reconnect attempt `attempt` (0 for the first): the ceiling doubles per attempt up to the
 * cap, and the wait is drawn from its upper half, so clients that lost the server together do not return
 * together, yet never retry at once in a tight loop.
 */
export function backoffDelay(
  attempt: number,
  options: BackoffOptions = reconnectBackoff,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(options.maxMs, options.initialMs * 2 ** Math.max(0, attempt))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}
