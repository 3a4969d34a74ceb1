import { isNativeShell, onAppStateChange, styleStatusBar } from '../platform/shell'

export const brandColor = '#7c3aed'

/** Inside the native shell only: the status bar in the brand colour, and a log of foreground changes. */
export async function setUpNativeShell(): Promise<void> {
  if (!isNativeShell()) return
  try {
    await styleStatusBar(brandColor)
  } catch (error) {
    console.error('Status bar set-up failed:', error)
  }
  try {
    await onAppStateChange((isActive) => console.log('App state changed:', isActive))
  } catch (error) {
    console.error('App state listener failed:', error)
  }
}
