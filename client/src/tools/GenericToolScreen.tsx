import { useParams } from 'react-router'
import { PlaceholderScreen } from '../ui/PlaceholderScreen'

/** Any other tool id under /tools; it will report an unknown tool itself. */
export function GenericToolScreen() {
  const { toolId = '' } = useParams()
  return <PlaceholderScreen title={toolId} showNav={false} />
}
