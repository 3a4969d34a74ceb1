import { isNativeShell, onAppStateChange, styleStatusBar } from '../platform/shell'
import { logger } from '../shared/logger'

export const brandColor = '#7c3aed'

/** Inside the native shell only: the status bar in the brand colour, and a log of foreground changes. */
export async function setUpNativeShell(): Promise<void> {
  if (!isNativeShell()) return
  try {
    await styleStatusBar(brandColor)
  } catch (error) {
    logger.error('Status bar set-up failed:', error)
  }
  try {
    await onAppStateChange((isActive) => logger.info('App state changed:', isActive))
  } catch (error) {
    logger.error('App state listener failed:', error)
  }
}
