/** Below this many seconds left, a countdown is shown in red. */
export const lowTimeSeconds = 60

/** Seconds as "{minutes}:{seconds}": minutes not padded, seconds two digits (900 → "15:00", 59 → "0:59"). */
export function countdownText(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** Whether the countdown is in its last minute, shown in red. */
export function isTimeLow(secondsLeft: number): boolean {
  return secondsLeft < lowTimeSeconds
}
