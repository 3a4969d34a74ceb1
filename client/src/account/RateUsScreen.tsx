import { PlaceholderScreen } from '../ui/PlaceholderScreen'

export function RateUsScreen() {
  return <PlaceholderScreen title="Rate Us" showNav={false} />
}
