import { PlaceholderScreen } from '../app/PlaceholderScreen'

export function ProgressScreen() {
  return <PlaceholderScreen title="Progress" showNav={true} />
}
