/*
 * Draws the landing page from four sources: the session's user, the day's tool activity, the
 * quick-actions store and two live counts that start once a user id is known. The counts and the
 * activity decide whether the Today section shows and which rows it has; the store feeds both the
 * tile grid and the sheet that adds to it. Search, sheet and edit mode are local flags of
 * HomeScreen, passed down to the panels and tiles, which report back through callbacks. The
 * progress store is opened apart from all this and hands nothing to the page.
 */
import { ChevronRight, Plus, Search, X } from 'lucide-react'
import { type ReactNode, useEffect, useState } from 'react'
import { Link, useNavigate } from 'react-router'
import { avatarInitial } from '../account/joined-date'
import { useAuth } from '../session/AuthProvider'
import { whenIdleAfterPaint } from '../shared/after-paint'
import { type ToolCatalogueRow, toolById } from '../tools/catalogue'
import { reviewRoute } from '../tools/flashcards/deck-routes'
import { LazyPanel } from '../ui/LazyPanel'
import { useLanguage } from '../ui/language'
import { PageFrame } from '../ui/PageFrame'
import { ChunkScreen, screen } from '../ui/screen-chunk'
import { greetingKey } from './greeting'
import { followCount, followFlashcardsReady, pendingTasksQuery } from './home-counts'
import { useToolActivity } from './ToolActivityProvider'
import { ToolIcon } from './ToolIcon'
import {
  flashcardsLine,
  pendingTasksLine,
  showsTodaySection,
  toolsUsedToday,
  toolUseLine,
} from './today-section'
import { useQuickActionsStore } from './useQuickActionsStore'

// The two panels and the dialog library they share load after the first paint: Home draws without them.
const ToolSearchDialog = screen(() => import('./ToolSearchDialog'), 'ToolSearchDialog')
const AddQuickActionSheet = screen(() => import('./AddQuickActionSheet'), 'AddQuickActionSheet')
const ProgressStoreOpener = screen(() => import('../progress/ProgressStoreOpener'), 'ProgressStoreOpener')

/**
 * Home keeps the learner's progress open, as every screen that shows the learner's work does, though it reads
 * none of it: from the first paint on, so that the store and its queries do not hold up the first draw.
 */
function ProgressStoreAfterPaint() {
  // Turns true only when the chunk is in, so the opener is not drawn while its code is still on
  // the way.
  const [loaded, setLoaded] = useState(false)
  useEffect(
    () =>
      whenIdleAfterPaint(() => {
        // A failed load is swallowed: `loaded` stays false, Home goes on without the opener, and
        // the next mount of Home calls `preload` again.
        ProgressStoreOpener.preload().then(
          () => setLoaded(true),
          () => {},
        )
      }),
    [],
  )
  return loaded ? <ChunkScreen chunk={ProgressStoreOpener} /> : null
}

/** The number of documents of a live query of the signed-in user, 0 until the first snapshot. */
function useLiveCount(
  uid: string | null,
  follow: (uid: string, onCount: (count: number) => void) => () => void,
) {
  const [count, setCount] = useState(0)
  useEffect(() => {
    // Runs before the `uid` test so that a sign-out clears the count too. After a change of user
    // it keeps the former user's number from showing while the new query waits for its first
    // snapshot.
    setCount(0)
    if (!uid) return
    // The function `follow` returns ends the subscription. As the effect's cleanup it runs on
    // unmount and before a new `uid` is followed, so one call of the hook holds one listener at a
    // time.
    return follow(uid, setCount)
  }, [uid, follow])
  return count
}

/**
 * Defined outside the component because `useLiveCount` lists `follow` among its effect's
 * dependencies. An arrow written inside HomeScreen would be new on each render, so each count that
 * arrived would end the listener, reset to 0 and subscribe again.
 */
const followPendingTasks = (uid: string, onCount: (count: number) => void) =>
  followCount(pendingTasksQuery(uid), onCount, 'Tasks listener error:')
const followFlashcards = (uid: string, onCount: (count: number) => void) =>
  followFlashcardsReady(uid, onCount, 'Flashcards listener error:')

/** The learner's landing page: greeting, search, quick actions and what today holds. */
export function HomeScreen() {
  const { user } = useAuth()
  const { t } = useLanguage()
  const activity = useToolActivity()
  const quick = useQuickActionsStore()
  // Null while no user is known, which keeps both counts at 0 and opens no listener.
  const uid = user?.id ?? null
  // Each count adds its own row below the tools used today, and only above 0. With 2 pending tasks
  // and 0 flashcards, the section has the study tasks row but no revision row.
  const pendingTasks = useLiveCount(uid, followPendingTasks)
  const flashcards = useLiveCount(uid, followFlashcards)
  const [searchOpen, setSearchOpen] = useState(false)
  const [sheetOpen, setSheetOpen] = useState(false)
  // Held here and not in the tiles, because one button switches them all together. It is not
  // stored, so Home opens with editing off.
  const [editing, setEditing] = useState(false)
  // Empty when there is no user. The heading tests the trimmed name, so a name of spaces alone,
  // such as "  ", gives the `yourLearningJourney` text, while a real name is shown as it was
  // entered.
  const name = user?.name ?? ''

  return (
    <PageFrame>
      <ProgressStoreAfterPaint />
      <header className="flex items-start gap-4 px-5 pt-7">
        <div className="min-w-0 flex-1">
          <p className="text-muted">{t[greetingKey(new Date().getHours())]},</p>
          <h1 className="mt-0.5 text-2xl font-bold break-words">
            {name.trim() ? name : t.yourLearningJourney}
          </h1>
        </div>
        <Link
          to="/profile"
          aria-label={t.profile}
          className="brand-gradient flex size-12 shrink-0 items-center justify-center rounded-full text-lg font-bold text-white shadow-md shadow-violet-500/30"
        >
          {avatarInitial(name)}
        </Link>
      </header>

      <div className="flex flex-col gap-7 px-4 pt-5">
        <button
          type="button"
          onClick={() => setSearchOpen(true)}
          className="flex min-h-13 w-full items-center gap-3 rounded-2xl bg-surface px-4 text-left text-muted ring-1 ring-line transition-colors hover:bg-raised"
        >
          <Search aria-hidden className="size-5 shrink-0" />
          <span className="min-w-0 py-3 break-words">{t.searchTools}</span>
        </button>

        <section aria-labelledby="quick-actions-heading">
          <div className="mb-3 flex items-center gap-2 px-1">
            <h2 id="quick-actions-heading" className="flex-1 text-lg font-bold">
              {t.quickActions}
            </h2>
            <button
              type="button"
              aria-pressed={editing}
              onClick={() => setEditing((on) => !on)}
              className="min-h-10 rounded-full px-3 text-sm font-semibold text-primary-ink hover:bg-raised"
            >
              {editing ? t.done : t.edit}
            </button>
            <Link
              to="/tools"
              className="flex min-h-10 items-center rounded-full px-3 text-sm font-semibold text-primary-ink hover:bg-raised"
            >
              {t.seeAll}
            </Link>
          </div>
          <ul className="grid grid-cols-3 gap-3">
            {quick.quickActions.map((tool) => (
              <li key={tool.id}>
                <QuickActionTile
                  tool={tool}
                  editing={editing}
                  removeLabel={`${t.remove} ${tool.shortName}`}
                  onRemove={() => quick.removeTool(tool.id)}
                />
              </li>
            ))}
            {quick.canAdd && (
              <li>
                <button
                  type="button"
                  onClick={() => setSheetOpen(true)}
                  className="flex h-full min-h-28 w-full flex-col items-center justify-center gap-2 rounded-3xl border-2 border-dashed border-line p-3 text-muted transition-colors hover:bg-raised"
                >
                  <span className="flex size-12 items-center justify-center rounded-2xl bg-raised">
                    <Plus aria-hidden className="size-6" />
                  </span>
                  <span className="text-center text-sm font-medium">{t.addTool}</span>
                </button>
              </li>
            )}
          </ul>
        </section>

        {showsTodaySection(activity, pendingTasks, flashcards) && (
          <section aria-labelledby="today-heading">
            <h2 id="today-heading" className="mb-3 px-1 text-lg font-bold">
              {t.today}
            </h2>
            <ul className="flex flex-col gap-2">
              {toolsUsedToday(activity).map((tool) => (
                <TodayRow
                  key={tool.id}
                  tool={tool}
                  title={tool.shortName}
                  line={toolUseLine(activity.dailyUsage[tool.id], t)}
                />
              ))}
              {pendingTasks > 0 && (
                <TodayRow
                  tool={toolById('todo')}
                  title={t.studyTasks}
                  line={pendingTasksLine(pendingTasks, t)}
                />
              )}
              {flashcards > 0 && (
                <TodayRow
                  tool={toolById('flashcards')}
                  to={reviewRoute}
                  title={t.revisionDue}
                  line={flashcardsLine(flashcards, t)}
                />
              )}
            </ul>
          </section>
        )}
      </div>

      <LazyPanel chunk={ToolSearchDialog} props={{ open: searchOpen, onOpenChange: setSearchOpen }} />
      <LazyPanel
        chunk={AddQuickActionSheet}
        props={{
          open: sheetOpen,
          onOpenChange: setSheetOpen,
          availableTools: quick.availableTools,
          canAdd: quick.canAdd,
          onAdd: quick.addTool,
        }}
      />
    </PageFrame>
  )
}

/**
 * One quick action in two forms: a button that opens the tool, or, while editing, a still tile
 * with a remove button in its corner. The tile does not remove itself; it calls `onRemove` and
 * goes when the store's list no longer holds the tool.
 */
function QuickActionTile({
  tool,
  editing,
  removeLabel,
  onRemove,
}: {
  tool: ToolCatalogueRow
  editing: boolean
  /**
   * Names the tool as well as the action, since the remove button shows only an icon and several
   * of them stand side by side.
   */
  removeLabel: string
  onRemove(): void
}) {
  const navigate = useNavigate()
  const face: ReactNode = (
    <>
      <ToolIcon tool={tool} />
      <span className="text-center text-sm font-semibold leading-tight break-words">{tool.shortName}</span>
    </>
  )
  // Shared by both forms, so that switching edit mode does not change the size or place of a tile
  // in the grid.
  const tile =
    'relative flex h-full min-h-28 w-full flex-col items-center justify-center gap-2 rounded-3xl bg-surface p-3 ring-1 ring-line'
  if (!editing) {
    return (
      <button
        type="button"
        onClick={() => navigate(tool.route)}
        className={`${tile} transition-transform hover:bg-raised active:scale-95`}
      >
        {face}
      </button>
    )
  }
  // A div here, because HTML does not allow the remove button inside another button, and a tap on
  // the tile must not open the tool while editing. The pulsing ring ignores the pointer, so it
  // cannot cover the remove button. That button is 2rem wide, and its `after` layer adds 0.375rem
  // on each side: 32 + 6 + 6 = 44px to hit at a 16px root size.
  return (
    <div data-editing className={tile}>
      <span
        aria-hidden
        className="pointer-events-none absolute inset-0 animate-pulse rounded-3xl ring-2 ring-primary"
      />
      {face}
      <button
        type="button"
        aria-label={removeLabel}
        onClick={onRemove}
        className="absolute -top-2 -right-2 flex size-8 items-center justify-center rounded-full bg-danger text-white shadow-md after:absolute after:-inset-1.5 after:content-['']"
      >
        <X aria-hidden className="size-4" strokeWidth={3} />
      </button>
    </div>
  )
}

function TodayRow({
  tool,
  to,
  title,
  line,
}: {
  /**
   * May be undefined because the task and flashcard rows look their tool up by id with `toolById`.
   */
  tool: ToolCatalogueRow | undefined
  /** Where the row leads; the tool's screen unless given. */
  to?: string
  title: string
  line: string
}) {
  // Without its catalogue row there is no icon and no route to link to, so the line is left out
  // and the rest of the list still draws.
  if (!tool) return null
  return (
    <li>
      <Link to={to ?? tool.route} className="card-row">
        <ToolIcon tool={tool} size="sm" />
        <span className="min-w-0 flex-1">
          <span className="block font-semibold break-words">{title}</span>
          <span className="block text-sm text-muted break-words">{line}</span>
        </span>
        <ChevronRight aria-hidden className="size-5 shrink-0 text-muted" />
      </Link>
    </li>
  )
}
