/*
 * Draws the fixed bar of main tabs at the bottom of the screen and starts loading their screens
 * once it is mounted. The tabs come from one list, which is mapped to router links that style
 * themselves by whether their path is the current one. The loading function arrives through a
 * context, so the bar needs no import of the screens.
 */
import { BarChart3, Home, LayoutGrid, type LucideIcon, User } from 'lucide-react'
import { createContext, useContext, useEffect } from 'react'
import { NavLink } from 'react-router'

interface NavItem {
  path: string
  label: string
  Icon: LucideIcon
}

/**
 * The array's order is the order on screen, and each path doubles as the React key, so paths must
 * stay unique.
 */
export const navItems: NavItem[] = [
  { path: '/home', label: 'Home', Icon: Home },
  { path: '/tools', label: 'Tools', Icon: LayoutGrid },
  { path: '/progress', label: 'Progress', Icon: BarChart3 },
  { path: '/profile', label: 'Profile', Icon: User },
]

/**
 * The default does nothing, so the bar also renders without a provider.
 */
const PreloadTabsContext = createContext<() => void>(() => {})

/**
 * Fetches the screens of the four tabs in the background once the bar shows, so that a first tap on
 * another tab does not flash a loading screen between two framed pages. The screen map, which knows the
 * screens, provides it.
 */
export const PreloadTabsProvider = PreloadTabsContext.Provider

export function BottomNav() {
  const preloadTabs = useContext(PreloadTabsContext)
  // Runs after the bar is committed, and again whenever the provided function changes identity, so
  // a provider should pass a stable one.
  useEffect(() => {
    preloadTabs()
  }, [preloadTabs])
  return (
    <nav
      aria-label="Main"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-line bg-surface/90 pb-[env(safe-area-inset-bottom)] backdrop-blur-lg"
    >
      <ul className="mx-auto flex max-w-lg">
        {navItems.map(({ path, label, Icon }) => (
          <li key={path} className="flex-1">
            <NavLink
              to={path}
              end
              className={({ isActive }) =>
                `flex h-16 flex-col items-center justify-center gap-1 rounded-xl text-xs transition-transform duration-150 focus-visible:-outline-offset-4 active:scale-90 ${
                  isActive ? 'font-semibold text-primary-ink' : 'font-medium text-muted'
                }`
              }
            >
              {({ isActive }) => (
                <>
                  <Icon aria-hidden className="size-6" strokeWidth={isActive ? 2.5 : 1.75} />
                  <span
                    aria-hidden
                    className={`size-1 rounded-full transition-opacity duration-150 ${isActive ? 'bg-primary opacity-100' : 'opacity-0'}`}
                  />
                  <span>{label}</span>
                </>
              )}
            </NavLink>
          </li>
        ))}
      </ul>
    </nav>
  )
}
