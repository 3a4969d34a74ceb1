import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function NotesScreen() {
  return <PlaceholderScreen title="Notes Generator" showNav={false} />
}
