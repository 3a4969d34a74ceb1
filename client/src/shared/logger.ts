/**
 * The app's log lines, by level. Each line is a context text first and the values after it, written
 * through the console so that the texts stay visible in the browser's and the shell's log; production
 * builds leave out debug lines.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }

// `log` rather than `info` for info lines: that is where tools and tests that read the console look first.
const write = {
  debug: (...parts: unknown[]) => console.debug(...parts),
  info: (...parts: unknown[]) => console.log(...parts),
  warn: (...parts: unknown[]) => console.warn(...parts),
  error: (...parts: unknown[]) => console.error(...parts),
} satisfies Record<LogLevel, (...parts: unknown[]) => void>

let lowest: LogLevel = import.meta.env?.PROD ? 'info' : 'debug'

/** Lines below `level` are dropped from now on. */
export function setLogLevel(level: LogLevel): void {
  lowest = level
}

function line(level: LogLevel) {
  return (context: string, ...values: unknown[]): void => {
    if (rank[level] < rank[lowest]) return
    write[level](context, ...values)
  }
}

export const logger = {
  debug: line('debug'),
  info: line('info'),
  warn: line('warn'),
  error: line('error'),
}
