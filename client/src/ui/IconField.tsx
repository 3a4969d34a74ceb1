import type { ReactNode } from 'react'

/** A text field (`field-input`, given as the child) with its icon drawn inside it on the left. */
export function IconField({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <span className="relative block">
      <span className="pointer-events-none absolute inset-y-0 left-4 flex items-center text-muted">
        {icon}
      </span>
      {children}
    </span>
  )
}
