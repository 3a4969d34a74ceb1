/*
 * Shows a placeholder titled "Assertion & Reason" with `showNav` off.
 */
import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function AssertionScreen() {
  return <PlaceholderScreen title="Assertion & Reason" showNav={false} />
}
