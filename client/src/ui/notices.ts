import type { ReactNode } from 'react'
import { logger } from '../shared/logger'
import { toastLibrary } from './toast-library'

/** The app-wide notice display (the toast host). Screens call these and go on; nothing waits. */

export interface NoticeOptions {
  description?: string
  /** Milliseconds; without it the host's standard time applies. */
  duration?: number
  icon?: ReactNode
}

function options({ description, duration, icon }: NoticeOptions = {}) {
  return {
    ...(description !== undefined ? { description } : {}),
    ...(duration !== undefined ? { duration } : {}),
    ...(icon !== undefined ? { icon } : {}),
  }
}

type Kind = 'success' | 'error' | 'info'

function show(kind: Kind, title: string, extra?: NoticeOptions): void {
  toastLibrary().then(
    ({ toast }) => toast[kind](title, options(extra)),
    (error: unknown) => logger.error('Notice could not be shown:', title, error),
  )
}

export const notify = {
  success: (title: string, extra?: NoticeOptions) => show('success', title, extra),
  error: (title: string, extra?: NoticeOptions) => show('error', title, extra),
  info: (title: string, extra?: NoticeOptions) => show('info', title, extra),
}
