/*
 * Shows the introduction slides one at a time and then hands over to the sign-in screen. `index`
 * is the slide on show, and `leaving` is the one still moving out, so for a short time two slides
 * are drawn together. A timer ends that overlap. Skip and the last button both end in `finish`,
 * which records that the introduction was seen before it navigates.
 */
import { BarChart3, ClipboardCheck, type LucideIcon, Sparkles } from 'lucide-react'
import { useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { writeLocal } from '../platform/localStore'
import { prefersReducedMotion } from '../platform/shell'

interface Slide {
  /**
   * Also the React key of the slide's dot, so no two slides may share a title.
   */
  title: string
  description: string
  Icon: LucideIcon
  /**
   * Tailwind classes for the icon tile's gradient and shadow. They are written out in full because
   * Tailwind finds class names by scanning the source text.
   */
  tile: string
}

/**
 * Shown in this order. The dots, the "Slide 1 of 3" label and the last-slide check follow the
 * length, so a slide can be added here alone; the list must not be empty, as the screen reads the
 * first entry at once.
 */
export const slides: Slide[] = [
  {
    title: 'AI-Powered Learning',
    description: 'Generate notes, summaries, and answers instantly from any chapter or topic',
    Icon: Sparkles,
    tile: 'from-violet-500 to-fuchsia-500 shadow-violet-500/30',
  },
  {
    title: 'Practice & Test',
    description: 'Create MCQs, assertion-reason questions, and take chapter tests with AI grading',
    Icon: ClipboardCheck,
    tile: 'from-orange-400 to-pink-500 shadow-pink-500/30',
  },
  {
    title: 'Track Your Progress',
    description: 'Daily quizzes, flashcard revision, and detailed analytics to ace your exams',
    Icon: BarChart3,
    tile: 'from-emerald-400 to-teal-500 shadow-teal-500/30',
  },
]

/**
 * How long the outgoing slide stays drawn, in milliseconds. An exit animation that runs longer
 * than this is cut off.
 */
const slideMs = 300

export function OnboardingScreen() {
  const navigate = useNavigate()
  const [index, setIndex] = useState(0)
  // Null means no slide is moving. Compare with null, not by truthiness, since 0 is the first
  // slide.
  const [leaving, setLeaving] = useState<number | null>(null)
  const isLast = index === slides.length - 1

  useEffect(() => {
    if (leaving === null) return
    const timer = setTimeout(() => setLeaving(null), slideMs)
    // A second tap on Next within 300 ms changes `leaving` from 0 to 1. Clearing the old timer
    // gives slide 1 its full time instead of ending it early.
    return () => clearTimeout(timer)
  }, [leaving])

  const finish = () => {
    writeLocal('ONBOARDING_SEEN', true)
    navigate('/auth', { replace: true })
  }

  const handleNext = () => {
    if (isLast) return finish()
    // With reduced motion `leaving` stays null, so the next slide simply replaces this one.
    // Otherwise a tap on slide 0 sets `leaving` to 0 and `index` to 1 in one render, and both are
    // drawn.
    if (!prefersReducedMotion()) setLeaving(index)
    setIndex(index + 1)
  }

  return (
    <main className="flex min-h-dvh flex-col bg-canvas px-6 pt-[calc(env(safe-area-inset-top)+0.5rem)] pb-[calc(env(safe-area-inset-bottom)+1.5rem)] text-ink">
      <div className="flex justify-end">
        <button
          type="button"
          onClick={finish}
          className="min-h-12 rounded-full px-5 text-base font-semibold text-muted transition-colors hover:bg-raised hover:text-ink"
        >
          Skip
        </button>
      </div>

      <div className="relative flex flex-1 items-center overflow-hidden">
        {leaving !== null && (
          <SlideView key={`leaving-${leaving}`} slide={slides[leaving]!} motion="slide-out-left" />
        )}
        <SlideView key={index} slide={slides[index]!} motion={leaving === null ? '' : 'slide-in-right'} />
      </div>

      <div className="mx-auto flex w-full max-w-sm flex-col gap-8">
        <div
          role="img"
          className="flex justify-center gap-2"
          aria-label={`Slide ${index + 1} of ${slides.length}`}
        >
          {slides.map((slide, dot) => (
            <span
              key={slide.title}
              data-current={dot === index}
              className={`h-2 rounded-full transition-all duration-300 ${dot === index ? 'w-8 bg-primary' : 'w-2 bg-line'}`}
            />
          ))}
        </div>
        <button type="button" onClick={handleNext} className="btn-primary">
          {isLast ? 'Get Started' : 'Next'}
        </button>
      </div>
    </main>
  )
}

/**
 * The outgoing slide is laid over the area and hidden from screen readers, while the current one
 * stays in the flow and gives the area its height.
 */
function SlideView({ slide, motion }: { slide: Slide; motion: string }) {
  const { Icon } = slide
  return (
    <section
      aria-hidden={motion === 'slide-out-left' || undefined}
      className={`${motion} ${motion === 'slide-out-left' ? 'absolute inset-0' : 'relative'} flex w-full flex-col items-center justify-center text-center`}
    >
      <div
        className={`mb-10 flex size-32 items-center justify-center rounded-[2.5rem] bg-gradient-to-br text-white shadow-2xl ${slide.tile}`}
      >
        <Icon aria-hidden className="size-16" strokeWidth={1.75} />
      </div>
      <h1 className="text-3xl font-extrabold tracking-tight">{slide.title}</h1>
      <p className="mt-4 min-h-[3lh] max-w-xs text-lg leading-relaxed text-muted">{slide.description}</p>
    </section>
  )
}
