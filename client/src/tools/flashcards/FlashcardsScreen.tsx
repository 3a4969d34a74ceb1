import { PlaceholderScreen } from '../../ui/PlaceholderScreen'
import type { ToolScreenProps } from '../catalogue-row'

/** Until the tool is built, its route shows the empty frame. */
export function FlashcardsScreen(_: ToolScreenProps) {
  return <PlaceholderScreen title="Flashcards" showNav={false} />
}
