import type { ReactNode } from 'react'

/** A titled group of rows on one rounded card, as the account screens show their settings. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2 className="mb-2 px-2 text-sm font-semibold text-muted">{title}</h2>
      <div className="overflow-hidden rounded-3xl bg-surface ring-1 ring-line">{children}</div>
    </section>
  )
}
