import type { LucideIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { PageFrame } from '../ui/PageFrame'
import { TopBar } from '../ui/TopBar'

/** The frame of a legal text: the title bar over a column of cards. */
export function LegalScreen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <PageFrame showNav={false}>
      <TopBar title={title} back />
      <div className="flex flex-col gap-4 px-4 pt-2 pb-8 leading-relaxed">{children}</div>
    </PageFrame>
  )
}

/** The opening card: an icon, the heading, the date of the text and what it is about. */
export function LegalIntro({
  Icon,
  heading,
  updated,
  children,
}: {
  Icon: LucideIcon
  heading: string
  updated: string
  children: ReactNode
}) {
  return (
    <section className="rounded-3xl bg-surface p-5 ring-1 ring-line">
      <div className="flex items-center gap-3">
        <span className="row-icon bg-violet-500/15 text-violet-600 dark:text-violet-300">
          <Icon aria-hidden className="size-5" />
        </span>
        <div>
          <h2 className="text-lg font-bold">{heading}</h2>
          <p className="text-sm text-muted">{updated}</p>
        </div>
      </div>
      <p className="mt-3 text-muted">{children}</p>
    </section>
  )
}

export function LegalCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-3xl bg-surface p-5 text-muted ring-1 ring-line">
      <h2 className="text-lg font-bold text-ink">{heading}</h2>
      {children}
    </section>
  )
}

export function SubHeading({ children }: { children: ReactNode }) {
  return <h3 className="-mb-2 font-semibold text-ink">{children}</h3>
}

export function Bullets({ items }: { items: ReactNode[] }) {
  return (
    <ul className="flex list-disc flex-col gap-1.5 pl-5 marker:text-primary">
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed text, never reordered
        <li key={index}>{item}</li>
      ))}
    </ul>
  )
}

/** A bold label (a service, a right) and what follows it. */
export function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <strong className="font-semibold text-ink">{label}</strong> {children}
    </>
  )
}
