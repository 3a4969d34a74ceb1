import { PlaceholderScreen } from '../ui/PlaceholderScreen'

export function PrivacySecurityScreen() {
  return <PlaceholderScreen title="Privacy & Security" showNav={false} />
}
