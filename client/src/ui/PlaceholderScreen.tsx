import { PageFrame } from './PageFrame'
import { TopBar } from './TopBar'

/** The empty frame a screen shows until it is built: its title, and the frame its route calls for. */
export function PlaceholderScreen({ title, showNav }: { title: string; showNav: boolean }) {
  return (
    <PageFrame showNav={showNav}>
      <TopBar title={title} back={!showNav} />
    </PageFrame>
  )
}
