import { PlaceholderScreen } from '../app/PlaceholderScreen'

export function HelpSupportScreen() {
  return <PlaceholderScreen title="Help & Support" showNav={false} />
}
