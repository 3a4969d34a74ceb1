import { PlaceholderScreen } from '../../ui/PlaceholderScreen'
import type { ToolScreenProps } from '../catalogue-row'

/** Until the tool is built, its route shows the empty frame. */
export function AssertionReasonScreen(_: ToolScreenProps) {
  return <PlaceholderScreen title="Assertion & Reason" showNav={false} />
}
