/** The clock and timers a countdown runs on; the page's own unless a test gives others. */
export interface CountdownClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const pageClock: CountdownClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface CountdownListener {
  /** The whole seconds left, each time they change; 0 last, just before `onEnd`. */
  onTick(secondsLeft: number): void
  onEnd(): void
}

/**
 * A countdown over whole seconds that keeps true time: the seconds left are worked out from the start
 * instant at every tick, never counted down by the ticks themselves. A tick that comes late (a background
 * tab, a busy device) therefore shows the time really left, and the first tick at or after the limit ends
 * the countdown, so nobody gets time that the clock did not give.
 */
export class Countdown {
  private startedAt: number | null = null
  private stoppedAt: number | null = null
  private timer: unknown = null
  private shown: number

  constructor(
    readonly totalSeconds: number,
    private readonly listener: CountdownListener,
    private readonly clock: CountdownClock = pageClock,
  ) {
    this.shown = totalSeconds
  }

  get isRunning(): boolean {
    return this.startedAt !== null && this.stoppedAt === null
  }

  start(): void {
    if (this.startedAt !== null) return
    this.startedAt = this.clock.now()
    this.schedule()
  }

  /** The whole seconds passed since the start, at most the total; frozen once stopped. */
  elapsedSeconds(): number {
    if (this.startedAt === null) return 0
    const until = this.stoppedAt ?? this.clock.now()
    // A clock set back while counting gives no time back beyond the start.
    const passed = Math.max(0, Math.floor((until - this.startedAt) / 1000))
    return Math.min(this.totalSeconds, passed)
  }

  secondsLeft(): number {
    return this.totalSeconds - this.elapsedSeconds()
  }

  /**
   * Looks at the clock now rather than at the next tick: when the page comes back from the background,
   * a countdown past its limit ends at once.
   */
  check(): void {
    if (!this.isRunning) return
    const left = this.secondsLeft()
    if (left !== this.shown) {
      this.shown = left
      this.listener.onTick(left)
    }
    if (left <= 0) {
      this.stop()
      this.listener.onEnd()
    }
  }

  /** Ends the countdown without `onEnd`; the elapsed time is kept as it is now. */
  stop(): void {
    if (!this.isRunning) return
    this.stoppedAt = this.clock.now()
    this.clock.clearTimeout(this.timer)
    this.timer = null
  }

  /** The next tick falls on the next whole second since the start, so the shown seconds never lag. */
  private schedule(): void {
    if (!this.isRunning || this.startedAt === null) return
    const passedMs = Math.max(0, this.clock.now() - this.startedAt)
    const delay = 1000 - (passedMs % 1000)
    this.timer = this.clock.setTimeout(() => {
      this.timer = null
      this.check()
      this.schedule()
    }, delay)
  }
}
