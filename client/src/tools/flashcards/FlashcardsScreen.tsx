import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function FlashcardsScreen() {
  return <PlaceholderScreen title="Flashcards" showNav={false} />
}
