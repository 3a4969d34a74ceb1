import type { ReactNode } from 'react'
import { BottomNav } from './BottomNav'

/**
 * The page of every framed screen: inside the display's safe areas, with the bottom navigation when
 * `showNav` is on, and then enough bottom padding that the fixed bar never hides the end of the content.
 */
export function PageFrame({ children, showNav = true }: { children?: ReactNode; showNav?: boolean }) {
  return (
    <div className="flex min-h-dvh flex-col bg-canvas pt-[env(safe-area-inset-top)] text-ink">
      <main
        data-frame={showNav ? 'with-nav' : 'no-nav'}
        className={`mx-auto flex w-full max-w-lg flex-1 flex-col ${
          showNav ? 'pb-[calc(5.5rem+env(safe-area-inset-bottom))]' : 'pb-[env(safe-area-inset-bottom)]'
        }`}
      >
        {children}
      </main>
      {showNav && <BottomNav />}
    </div>
  )
}
