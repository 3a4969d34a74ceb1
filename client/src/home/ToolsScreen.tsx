import { PlaceholderScreen } from '../ui/PlaceholderScreen'

export function ToolsScreen() {
  return <PlaceholderScreen title="Tools" showNav={true} />
}
