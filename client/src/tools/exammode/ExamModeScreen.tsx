/*
 * Takes a learner from a form through a preview and a timed test to a score. ExamModeScreen holds
 * the state, and what shows follows from three values: exam, the timed run and finish. Creating a
 * test fills exam through useToolGeneration, starting hands its questions to useTimedRun, and the
 * callback given to that hook sets finish and saves the score. Taking another test clears these
 * again, which brings back the form alone.
 */
import { Clock, ListChecks, PlayCircle, RotateCcw, Target } from 'lucide-react'
import { useId, useState } from 'react'
import { useProgressStore } from '../../progress/useProgressStore'
import { logger } from '../../shared/logger'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { CountField, FormField, GenerateButton, PillField, textAreaClass } from '../frame/FormParts'
import { type DifficultyChoice, defaultExamDifficulty, examDifficultyOptions } from '../frame/options'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { CorrectIncorrect, PlainButton, ScoreCard, TimeTaken } from '../timed/ResultParts'
import { SourceTextHint, topicNeedsSourceText } from '../timed/SourceTextHint'
import { TimedQuestionView, TimedRunBar } from '../timed/TimedQuestionView'
import type { TimedRunFinish } from '../timed/timed-run'
import { useTimedRun } from '../timed/useTimedRun'
import {
  checkExamReply,
  defaultExamCount,
  defaultTimeLimit,
  type ExamOptions,
  type ExamSet,
  examCountChoices,
  examResultFigures,
  examWeakTopics,
  timeLimitChoices,
} from './exam-set'

const cardClass =
  'rounded-3xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-900'

/**
 * The icon prop is renamed to Icon because JSX reads a lower-case tag as an HTML element and only
 * a capitalised one as a component.
 */
function Fact({ icon: Icon, text }: { icon: typeof Clock; text: string }) {
  return (
    <li className="flex items-center gap-3 rounded-2xl bg-gray-50 px-4 py-3 font-medium text-gray-800 dark:bg-gray-800/70 dark:text-gray-100">
      <Icon aria-hidden className="size-5 shrink-0 text-cyan-600 dark:text-cyan-300" />
      {text}
    </li>
  )
}

/**
 * The question count is taken from the questions that came, not from the number asked for: 8
 * usable questions for a request of 10 show as "8 questions". Time limit and difficulty come from
 * the options stored with the exam, so they match the request that made it rather than whatever
 * the form holds now.
 */
function ExamPreview({ exam, accent, onStart }: { exam: ExamSet; accent: string; onStart(): void }) {
  return (
    <div className="space-y-5">
      <section className={`${cardClass} space-y-4 text-center`}>
        <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-50">Test Ready!</h2>
        <ul className="space-y-2 text-left">
          <Fact icon={ListChecks} text={`${exam.questions.length} questions`} />
          <Fact icon={Clock} text={`${exam.options.timeLimit} minutes`} />
          <Fact icon={Target} text={exam.options.difficulty} />
        </ul>
      </section>
      <button
        type="button"
        onClick={onStart}
        className={`flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-4 font-semibold text-white shadow-lg transition-transform active:scale-[0.98] ${accent}`}
      >
        <PlayCircle aria-hidden className="size-5" />
        Start Test
      </button>
    </div>
  )
}

function ExamResult({
  finish,
  accent,
  onAgain,
}: {
  finish: TimedRunFinish
  accent: string
  onAgain(): void
}) {
  // Only the two ready-made texts, percent and scored, are taken from here; the parts below the
  // score card get the raw numbers of finish and are given score and total, or seconds,
  // themselves.
  const figures = examResultFigures(finish)
  return (
    <div className="space-y-5">
      <ScoreCard gradient={accent}>
        <p className="text-6xl font-black tabular-nums">{figures.percent}</p>
        <p className="mt-2 font-medium text-white/90">{figures.scored}</p>
      </ScoreCard>
      <CorrectIncorrect score={finish.score} total={finish.total} />
      <TimeTaken seconds={finish.timeTaken} iconClass="text-cyan-600 dark:text-cyan-300" />
      <PlainButton icon={RotateCcw} label="Take Another Test" onClick={onAgain} />
    </div>
  )
}

export function ExamModeScreen({ tool }: ToolScreenProps) {
  const topicId = useId()
  const [topic, setTopic] = useState('')
  const [count, setCount] = useState(defaultExamCount)
  const [timeLimit, setTimeLimit] = useState(defaultTimeLimit)
  const [difficulty, setDifficulty] = useState<DifficultyChoice>(defaultExamDifficulty)
  // The trimmed topic of the last request, kept apart from topic so that the hint about source
  // text is judged by what was sent and does not change while the learner edits the field.
  const [sentPrompt, setSentPrompt] = useState('')
  // Null until a run has ended. It is what tells a running test from a finished one, since exam
  // stays set through both.
  const [finish, setFinish] = useState<TimedRunFinish | null>(null)
  const { addTestResult } = useProgressStore()
  const {
    client,
    result: exam,
    setResult,
    generate,
  } = useToolGeneration<ExamSet, ExamOptions>(tool, {
    check: checkExamReply,
    responseLog: 'AI Exam Response:',
    failureText: 'Failed to create test',
    clientFailureNotice: true,
  })
  // The result is put on screen before the save begins and does not wait for it. A failed save is
  // only logged, so the learner still sees the score but gets no notice that it was not stored.
  const timed = useTimedRun((finished) => {
    setFinish(finished)
    addTestResult(
      'exammode',
      'ExamMode',
      finished.score,
      finished.total,
      examWeakTopics,
      finished.timeTaken,
    ).catch((error: unknown) => logger.error('Error saving test result:', error))
  })

  // A topic of spaces counts as empty, the same test that disables the button. The trimmed text is
  // used both for the request and for sentPrompt, so the hint compares the error with exactly what
  // was sent.
  const handleCreate = () => {
    const prompt = topic.trim()
    if (!prompt) {
      notify.error('Please enter a topic')
      return
    }
    setSentPrompt(prompt)
    void generate(prompt, { difficulty, questionCount: count, timeLimit })
  }

  const handleStart = () => {
    // The limit is chosen in minutes and the run counts seconds: 15 minutes become 900. The limit
    // is read from the exam, so later changes in the form do not alter a test already created.
    if (exam) timed.start(exam.questions, { totalSeconds: exam.options.timeLimit * 60 })
  }

  // Finish and the exam must both go: with finish left, the old score would stay up, and with the
  // exam left, its preview would return. Count, time limit and difficulty are kept, so the next
  // test starts from the same choices with an empty topic.
  const handleAgain = () => {
    timed.clear()
    setFinish(null)
    setResult(null)
    setTopic('')
    setSentPrompt('')
  }

  // The test fills the screen: no header, the bar with the time stays on top.
  if (exam && timed.run && timed.state && !finish) {
    // Taking run and state out as constants keeps them known as non-null inside the handlers
    // below, where TypeScript would drop the check made on timed.run.
    const { run, state } = timed
    return (
      <div className="min-h-dvh bg-gray-50 dark:bg-gray-950">
        <header className="sticky top-0 z-20 border-b border-gray-200 bg-white/90 pt-[env(safe-area-inset-top)] backdrop-blur dark:border-gray-800 dark:bg-gray-950/90">
          <h1 className="sr-only">ExamMode AI</h1>
          <div className="mx-auto max-w-2xl px-4 py-3">
            <TimedRunBar
              position={state.position}
              n={exam.questions.length}
              secondsLeft={state.secondsLeft}
              accent={tool.gradient}
            />
          </div>
        </header>
        <main className="mx-auto max-w-2xl px-4 pt-5 pb-[calc(2rem+env(safe-area-inset-bottom))]">
          <TimedQuestionView
            questions={exam.questions}
            state={state}
            onAnswer={(option) => run.answer(option)}
            onPrevious={() => run.previous()}
            onNext={() => run.next()}
            onFinish={() => run.finish()}
            finishLabel="Finish Test"
            nextDisabled={false}
            finishDisabled={false}
            accent={tool.deepGradient}
          />
        </main>
      </div>
    )
  }

  // Every field is controlled by state of this component, not of the form, so the entries survive
  // while the full-screen test replaces the whole frame.
  const form = (
    <div className="space-y-6">
      <FormField label="Topic" htmlFor={topicId}>
        <textarea
          id={topicId}
          value={topic}
          onChange={(event) => setTopic(event.target.value)}
          placeholder="Enter a topic or subject for the exam..."
          className={textAreaClass}
        />
      </FormField>
      <CountField
        label="Number of Questions"
        choices={examCountChoices}
        selected={count}
        onSelect={setCount}
      />
      <CountField
        label="Time Limit (minutes)"
        choices={timeLimitChoices}
        selected={timeLimit}
        onSelect={setTimeLimit}
        unit="m"
      />
      <PillField<DifficultyChoice>
        label="Difficulty"
        options={examDifficultyOptions}
        selected={difficulty}
        onSelect={setDifficulty}
      />
      {topicNeedsSourceText(client.error, sentPrompt) && (
        <SourceTextHint title="Paste your chapter to make a test">
          <p>
            This server has no language model set up, so it cannot write questions from a topic alone. It
            makes the test from your own text instead: paste the chapter (a page or more) into the Topic box
            and press Create Test.
          </p>
        </SourceTextHint>
      )}
      <GenerateButton label="Create Test" disabled={topic.trim() === ''} onClick={handleCreate} />
    </div>
  )

  // Finish is tested first because the exam is still set after the test; the other way round the
  // preview would hide the score. Null means there is nothing to show beside the form yet.
  let phase = null
  if (finish) phase = <ExamResult finish={finish} accent={tool.deepGradient} onAgain={handleAgain} />
  else if (exam) phase = <ExamPreview exam={exam} accent={tool.deepGradient} onStart={handleStart} />

  return (
    <ToolScreenFrame
      tool={tool}
      name="ExamMode AI"
      subtitle="Take exam-style tests"
      isLoading={client.isLoading}
      loadingMessage="Creating your test with AI..."
      form={form}
      result={phase}
    />
  )
}
