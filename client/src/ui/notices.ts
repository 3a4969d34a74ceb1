import type { ReactNode } from 'react'
import { toast } from 'sonner'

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

export const notify = {
  success: (title: string, extra?: NoticeOptions) => toast.success(title, options(extra)),
  error: (title: string, extra?: NoticeOptions) => toast.error(title, options(extra)),
  info: (title: string, extra?: NoticeOptions) => toast.info(title, options(extra)),
}
