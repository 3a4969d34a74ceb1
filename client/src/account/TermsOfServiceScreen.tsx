import { PlaceholderScreen } from '../ui/PlaceholderScreen'

export function TermsOfServiceScreen() {
  return <PlaceholderScreen title="Terms of Service" showNav={false} />
}
