/*
 * Collects a star rating with an optional comment and shows a closing message once it is sent. The
 * view state decides which single panel is visible: a signed-in learner starts in 'checking', and
 * the effect moves on to 'form' or 'already'; without a user the form comes first. A successful
 * submit leads to 'thanks', while a failed one stays on the form with its input intact.
 */
import { CheckCircle2, Star } from 'lucide-react'
import { type ReactNode, useEffect, useState } from 'react'
import { openInBrowser } from '../platform/files'
import { useAuth } from '../session/AuthProvider'
import { logger } from '../shared/logger'
import { useGoBack } from '../ui/back-navigation'
import { notify } from '../ui/notices'
import { PageFrame } from '../ui/PageFrame'
import { TopBar } from '../ui/TopBar'
import { contactSettings } from './contact-settings'
import {
  commentMaxLength,
  hasSubmittedFeedback,
  type Rating,
  ratingLabel,
  ratings,
  submitFeedback,
} from './feedback'

/**
 * 'thanks' follows a submit made just now, while 'already' means the check found an earlier one.
 * No code here leads from either back to the form.
 */
type View = 'checking' | 'form' | 'thanks' | 'already'

export function RateUsScreen() {
  const { user } = useAuth()
  // The effect depends on this plain id and not on the user object, so a new object for the same
  // account does not repeat the check.
  const uid = user?.id ?? null
  const [view, setView] = useState<View>(uid ? 'checking' : 'form')
  const [rating, setRating] = useState<Rating | null>(null)
  // The star under the pointer, or null when the pointer is off the row. It never reaches
  // submitFeedback.
  const [preview, setPreview] = useState<Rating | null>(null)
  const [comment, setComment] = useState('')
  const [submitting, setSubmitting] = useState(false)
  // A preview wins over the chosen rating. With rating 2 and the pointer on the fourth star this
  // is 4; when the pointer leaves the row it falls back to 2.
  const shown = preview ?? rating

  // Once per account: a learner who has rated sees so, on any device.
  useEffect(() => {
    // Without an account there is nothing to look up, and the initial view is already the form.
    if (!uid) return
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the screen has gone or the account has changed no longer sets the view.
    let active = true
    hasSubmittedFeedback(uid).then(
      (submitted) => active && setView(submitted ? 'already' : 'form'),
      (error: unknown) => {
        logger.error('Error checking feedback status:', error)
        // A failed check opens the form, so a lookup error does not keep the learner from giving
        // feedback.
        if (active) setView('form')
      },
    )
    return () => {
      active = false
    }
  }, [uid])

  const handleSubmit = async () => {
    // The button is disabled in the same two cases; the test here also narrows rating to a
    // non-null value for the calls below.
    if (rating === null || submitting) return
    setSubmitting(true)
    try {
      // Without a user the feedback goes out with null in place of an id and email.
      await submitFeedback(user ? { id: user.id, email: user.email } : null, rating, comment)
      // Only the top rating opens the store page, and only after the submit has succeeded: 5 opens
      // it, 4 goes straight to the thanks panel.
      if (rating === 5) openInBrowser(contactSettings.storeUrl)
      setView('thanks')
      notify.success('Thank you for your feedback!')
    } catch (error) {
      // View, rating and comment are left untouched, so the learner can press the button again
      // without retyping.
      logger.error('Error submitting feedback:', error)
      notify.error('Failed to submit feedback. Please try again.')
    } finally {
      setSubmitting(false)
    }
  }

  return (
    <PageFrame showNav={false}>
      <TopBar title="Rate Us" back />
      <div className="flex flex-1 flex-col px-4 pt-2 pb-8">
        {view === 'checking' && <CheckingPlaceholder />}
        {view === 'thanks' && (
          <Outcome
            icon={<Star aria-hidden className="size-12 fill-current" />}
            tint="bg-amber-500/15 text-amber-500"
            heading="Thank You!"
            line="Your feedback helps us improve Sevra for everyone."
          />
        )}
        {view === 'already' && (
          <Outcome
            icon={<CheckCircle2 aria-hidden className="size-12" />}
            tint="bg-emerald-500/15 text-emerald-600 dark:text-emerald-400"
            heading="Already Submitted!"
            line="You have already submitted your feedback. Thank you for your support!"
          />
        )}
        {view === 'form' && (
          <div className="flex flex-col items-center rounded-3xl bg-surface p-6 text-center ring-1 ring-line">
            <h2 className="text-2xl font-bold">How's your experience?</h2>
            <p className="mt-1 text-muted">Your feedback helps us make Sevra better</p>
            <div
              role="radiogroup"
              aria-label="Rating"
              className="mt-6 flex gap-1"
              onPointerLeave={() => setPreview(null)}
            >
              {ratings.map((stars) => {
                // With shown at 3, stars 1 to 3 are filled and 4 and 5 are not; with null none is.
                const filled = shown !== null && stars <= shown
                // The fill follows the preview, but aria-checked follows the chosen rating, so
                // hovering is not announced as a selection.
                return (
                  // biome-ignore lint/a11y/useSemanticElements: a row of star buttons, announced as radio choices
                  <button
                    key={stars}
                    type="button"
                    role="radio"
                    aria-checked={rating === stars}
                    aria-label={stars === 1 ? '1 star' : `${stars} stars`}
                    onPointerEnter={() => setPreview(stars)}
                    onClick={() => setRating(stars)}
                    className="flex size-12 items-center justify-center rounded-full transition-transform hover:scale-110 active:scale-95"
                  >
                    <Star
                      aria-hidden
                      className={`size-9 transition-colors ${
                        filled ? 'fill-amber-400 text-amber-400' : 'text-muted'
                      }`}
                    />
                  </button>
                )
              })}
            </div>
            <p aria-live="polite" className="mt-2 min-h-6 font-semibold text-primary-ink">
              {ratingLabel(shown)}
            </p>
            <label className="mt-6 flex w-full flex-col gap-2 text-left">
              <span className="font-semibold">Tell us more (optional)</span>
              <textarea
                value={comment}
                onChange={(event) => setComment(event.target.value)}
                placeholder="What do you like? What can we improve?"
                maxLength={commentMaxLength}
                rows={4}
                className="field-input min-h-28 resize-y pl-4"
              />
            </label>
            <button
              type="button"
              disabled={rating === null || submitting}
              onClick={handleSubmit}
              className="btn-primary mt-6 w-full"
            >
              {submitting ? 'Submitting...' : 'Submit Feedback'}
            </button>
          </div>
        )}
      </div>
    </PageFrame>
  )
}

/** Stands in for the form while the once-only check runs. */
function CheckingPlaceholder() {
  // Hidden from screen readers because the grey shapes carry no information.
  return (
    <div aria-hidden className="flex animate-pulse flex-col items-center gap-4 rounded-3xl bg-surface p-6">
      <div className="size-20 rounded-full bg-raised" />
      <div className="h-5 w-2/3 rounded-full bg-raised" />
    </div>
  )
}

/**
 * The panel shared by 'thanks' and 'already'. The caller supplies icon, colours and text; the way
 * back is the same for both, so it is built in here.
 */
function Outcome({
  icon,
  tint,
  heading,
  line,
}: {
  icon: ReactNode
  tint: string
  heading: string
  line: string
}) {
  const handleBack = useGoBack()
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 text-center">
      <span className={`flex size-24 items-center justify-center rounded-full ${tint}`}>{icon}</span>
      <h2 className="mt-2 text-2xl font-bold">{heading}</h2>
      <p className="max-w-xs text-muted">{line}</p>
      <button type="button" onClick={handleBack} className="btn-primary mt-4 w-full max-w-xs">
        Go Back
      </button>
    </div>
  )
}
