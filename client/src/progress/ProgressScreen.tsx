/*
 * Draws the learner's progress from the store's state and the signed-in user, and writes nothing
 * itself. The state is tested in a fixed order: loading, then no user, then an error, and the full
 * page appears once none of these holds. Small components in the same file draw the stat cards,
 * the rows of recent tests and the full-page notices, while the texts, bars and pass mark come
 * from the display helpers.
 */
import { BarChart3, CheckCircle2, Clock, Flame, type LucideIcon, Target, Trophy, XCircle } from 'lucide-react'
import type { ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { useAuth } from '../session/AuthProvider'
import { PageFrame } from '../ui/PageFrame'
import { Spinner } from '../ui/Spinner'
import { chartBars, isPass, relativeDateText, studyTimeText } from './progress-display'
import type { TestResult } from './progress-math'
import { useProgressStore } from './useProgressStore'
import { WeeklyChart } from './WeeklyChart'

/**
 * The store lists results newest first, so cutting after this many leaves the latest ones: with
 * seven results, the two oldest are not shown.
 */
const recentCount = 5

/** The learner's figures: stat cards, the week's chart, the latest tests and the topics to work on. */
export function ProgressScreen() {
  const { user } = useAuth()
  // The lists may be empty, and each then gets its own text or, for the weak topics, no section at
  // all. Topics double as list keys below, so they have to be distinct.
  const { testResults, weeklyProgress, stats, isLoading, error } = useProgressStore()
  const navigate = useNavigate()

  // Comes before the user check, because a fresh store reports loading until it has been told who
  // is signed in; testing the user first could flash the sign-in notice at a learner whose session
  // is still being checked.
  if (isLoading) {
    return (
      <PageFrame>
        <div className="flex flex-1 items-center justify-center py-24">
          <Spinner className="size-10" />
        </div>
      </PageFrame>
    )
  }

  if (!user) {
    return (
      <Message
        icon={BarChart3}
        title="Track Your Progress"
        text="Sign in to track your learning journey, view your stats, and see your improvement over time."
        action="Sign In to Continue"
        onAction={() => navigate('/auth')}
      />
    )
  }

  // A failure of either live query takes the place of the whole page, even when the other query
  // has delivered. The store keeps its error through later snapshots and user changes, so the
  // button reloads the app to get a new store.
  if (error) {
    return (
      <Message
        icon={XCircle}
        title="Unable to Load Progress"
        text={error}
        action="Try Again"
        // The whole app starts again on the same route, so the store opens anew.
        onAction={() => globalThis.location.reload()}
      />
    )
  }

  // One moment for the chart and all rows of this render, so a render across midnight cannot label
  // them by different days.
  const now = new Date()
  return (
    <PageFrame>
      <header className="px-5 pt-7 pb-5">
        <h1 className="text-2xl font-bold">Progress</h1>
        <p className="mt-1 text-muted">Track your learning journey</p>
      </header>
      <div className="flex flex-col gap-5 px-4">
        <dl className="grid grid-cols-2 gap-3">
          <StatCard
            icon={Target}
            tint="bg-violet-500/15 text-violet-600 dark:text-violet-300"
            label="Avg. Score"
          >
            {stats.averageScore ?? 0}%
          </StatCard>
          <StatCard
            icon={Flame}
            tint="bg-orange-500/15 text-orange-600 dark:text-orange-300"
            label="Day Streak"
          >
            {stats.currentStreak ?? 0}
          </StatCard>
          <StatCard
            icon={Trophy}
            tint="bg-emerald-500/15 text-emerald-600 dark:text-emerald-300"
            label="Tests Taken"
          >
            {stats.totalTests ?? 0}
          </StatCard>
          <StatCard icon={Clock} tint="bg-sky-500/15 text-sky-600 dark:text-sky-300" label="Study Time">
            {studyTimeText(stats.weeklyStudyTimeMinutes ?? 0)}
          </StatCard>
        </dl>

        <section aria-labelledby="weekly-heading" className="rounded-3xl bg-surface p-5 ring-1 ring-line">
          <div className="mb-4 flex items-baseline justify-between gap-3">
            <h2 id="weekly-heading" className="text-lg font-bold">
              Weekly Performance
            </h2>
            <span className="text-sm text-muted">This week</span>
          </div>
          {weeklyProgress.length === 0 ? (
            <p className="py-10 text-center text-muted">No data yet. Complete a test to see your progress!</p>
          ) : (
            <WeeklyChart bars={chartBars(weeklyProgress, now)} label="Weekly Performance" />
          )}
        </section>

        <section aria-labelledby="recent-heading">
          <h2 id="recent-heading" className="mb-3 px-1 text-lg font-bold">
            Recent Tests
          </h2>
          {testResults.length === 0 ? (
            <div className="rounded-3xl bg-surface px-5 py-8 text-center ring-1 ring-line">
              <p className="font-semibold">No tests yet</p>
              <p className="mt-1 text-sm text-muted">Complete a test to see your results here</p>
            </div>
          ) : (
            <ul className="flex flex-col gap-2">
              {testResults.slice(0, recentCount).map((result) => (
                <RecentTest key={result.id} result={result} now={now} />
              ))}
            </ul>
          )}
        </section>

        {stats.weakTopics.length > 0 && (
          <section aria-labelledby="improve-heading" className="rounded-3xl bg-surface p-5 ring-1 ring-line">
            <h2 id="improve-heading" className="text-lg font-bold">
              Areas to Improve
            </h2>
            <p className="mt-1 text-sm text-muted">Based on your recent tests</p>
            <ul className="mt-3 flex flex-col gap-2">
              {stats.weakTopics.map((topic) => (
                <li key={topic} className="flex items-center gap-3 rounded-2xl bg-raised px-4 py-3">
                  <span aria-hidden className="size-2 shrink-0 rounded-full bg-amber-500" />
                  <span className="min-w-0 break-words">{topic}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </PageFrame>
  )
}

/**
 * One figure with its label, as a `dt` and `dd` pair that needs the surrounding `dl`. The icon is
 * hidden from screen readers, since the label already says what the figure is.
 */
function StatCard({
  icon: Icon,
  tint,
  label,
  children,
}: {
  icon: LucideIcon
  /**
   * Classes for the icon's badge, background and text colour together, for light and dark; the
   * figure itself stays untinted.
   */
  tint: string
  label: string
  /**
   * The figure as it should read, with its unit, such as "80%".
   */
  children: ReactNode
}) {
  return (
    // The figure above its label, while the label comes first for screen readers.
    <div className="flex flex-col rounded-3xl bg-surface p-4 ring-1 ring-line">
      <dt className="order-2 text-sm text-muted">{label}</dt>
      <dd className="order-1 flex flex-col gap-3 text-2xl font-bold">
        <span aria-hidden className={`flex size-10 items-center justify-center rounded-xl ${tint}`}>
          <Icon className="size-5" />
        </span>
        {children}
      </dd>
    </div>
  )
}

/**
 * One finished test as a list row. `now` is passed in rather than read here, so the rows agree on
 * what counts as today.
 */
function RecentTest({ result, now }: { result: TestResult; now: Date }) {
  // The mark, its spoken label and the colour all follow from this one check on the stored
  // percentage, so they cannot contradict each other.
  const pass = isPass(result.percentage)
  const Mark = pass ? CheckCircle2 : XCircle
  const colour = pass ? 'text-emerald-600 dark:text-emerald-400' : 'text-red-600 dark:text-red-400'
  return (
    <li className="flex items-center gap-3 rounded-2xl bg-surface p-4 ring-1 ring-line">
      <Mark role="img" aria-label={pass ? 'Passed' : 'Failed'} className={`size-6 shrink-0 ${colour}`} />
      <div className="min-w-0 flex-1">
        <p className="font-semibold break-words">{result.toolName}</p>
        <p className="text-sm text-muted">{relativeDateText(result.date, now)}</p>
      </div>
      <div className="text-right">
        <p className={`font-bold ${colour}`}>{result.percentage}%</p>
        <p className="text-sm text-muted">
          {result.score}/{result.totalQuestions}
        </p>
      </div>
    </li>
  )
}

/**
 * A notice filling the page, with a single button, used when there is no user or the data failed
 * to load. The icon is decoration, so the title has to carry the meaning alone.
 */
function Message({
  icon: Icon,
  title,
  text,
  action,
  onAction,
}: {
  icon: LucideIcon
  title: string
  text: string
  action: string
  /**
   * Runs on a click; the notice stays until the screen itself renders something else.
   */
  onAction(): void
}) {
  return (
    <PageFrame>
      <div className="flex flex-1 flex-col items-center justify-center gap-4 px-8 py-16 text-center">
        <span
          aria-hidden
          className="flex size-16 items-center justify-center rounded-3xl bg-raised text-primary-ink"
        >
          <Icon className="size-8" />
        </span>
        <h1 className="text-xl font-bold">{title}</h1>
        <p className="text-muted">{text}</p>
        <button type="button" onClick={onAction} className="btn-primary mt-2">
          {action}
        </button>
      </div>
    </PageFrame>
  )
}
