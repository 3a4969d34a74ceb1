/*
 * Runs a timed quiz from a typed topic or pasted passage. Starting sends the topic to the AI
 * client, checks the reply and hands the usable questions to useTimedRun; when that run finishes,
 * its callback builds the result and stores it. The screen shows the result if there is one, else
 * the running quiz, else the form, so the questions and result states decide the phase. An AI
 * study session is opened before the request and closed on each early exit, or after the result
 * has been saved.
 */
import { RotateCcw, Share2 } from 'lucide-react'
import { type ClipboardEvent, useId, useState } from 'react'
import { Link } from 'react-router'
import { useAiToolClient } from '../../ai/useAiToolClient'
import { useToolActivityActions } from '../../home/ToolActivityProvider'
import { copyToClipboard, shareText } from '../../platform/files'
import { useStudyTimer } from '../../progress/StudyTimerProvider'
import { useProgressStore } from '../../progress/useProgressStore'
import { useAuth } from '../../session/AuthProvider'
import { logger } from '../../shared/logger'
import { percentage } from '../../shared/round'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { CountField, FormField, GenerateButton } from '../frame/FormParts'
import type { Mcq } from '../frame/mcq-repair'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { announce, parsedOf } from '../frame/useToolGeneration'
import { CorrectIncorrect, PlainButton, ScoreCard, TimeTaken } from '../timed/ResultParts'
import { SourceTextHint, topicNeedsSourceText } from '../timed/SourceTextHint'
import { TimedQuestionView, TimedRunBar } from '../timed/TimedQuestionView'
import { useTimedRun } from '../timed/useTimedRun'
import {
  answerAdvanceMs,
  checkQuizReply,
  defaultQuizCount,
  type QuizResult,
  quizCountChoices,
  quizGrade,
  quizResultOf,
  quizShareText,
  secondsPerQuestion,
} from './quiz-result'

const inputClass =
  'block w-full rounded-2xl border border-gray-200 bg-white px-4 py-3.5 text-gray-900 shadow-sm outline-none placeholder:text-gray-400 focus:border-teal-400 focus:ring-2 focus:ring-teal-200 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-500 dark:focus:border-teal-500 dark:focus:ring-teal-900'

/**
 * A one-line field drops the line breaks of a pasted passage, gluing its lines together; they become
 * blanks instead, so that its sentences stay apart.
 */
function pasteOnOneLine(event: ClipboardEvent<HTMLInputElement>, setTopic: (topic: string) => void) {
  // Text without line breaks is left to the browser's own paste; only a passage of several lines
  // is handled below.
  const pasted = event.clipboardData.getData('text')
  if (!/[\r\n]/.test(pasted)) return
  // Without this the browser would insert its own version of the text as well.
  event.preventDefault()
  const field = event.currentTarget
  // With no caret position reported, the text goes to the end of the field; with no selection end,
  // nothing is replaced.
  const start = field.selectionStart ?? field.value.length
  const end = field.selectionEnd ?? start
  // A run of line breaks and the white space around it becomes a single blank: "Light
  // falls.\r\n\r\n  Sugar forms." turns into "Light falls. Sugar forms."
  const flat = pasted.replace(/\s*[\r\n]+\s*/g, ' ')
  // The input is controlled, so the whole new value is put together by hand, replacing the
  // selected part as a normal paste would. With "old" selected in "old topic", pasting "new\nbig"
  // gives "new big topic".
  setTopic(field.value.slice(0, start) + flat + field.value.slice(end))
}

/**
 * Purely presentational: the figures come from the result and both actions from the screen. The
 * list of areas to improve is left out when weakTopics is empty, and each topic serves as its own
 * React key, so the topics must differ from one another.
 */
function QuizResultView({
  result,
  accent,
  onShare,
  onRetry,
}: {
  result: QuizResult
  accent: string
  onShare(): void
  onRetry(): void
}) {
  const { score, total, timeTaken, weakTopics } = result
  return (
    <div className="space-y-5">
      <ScoreCard gradient={accent}>
        <p className="text-6xl font-black tabular-nums">
          {score}/{total}
        </p>
        <p className="mt-2 text-lg font-semibold">{percentage(score, total)}% Score</p>
        <p className="mt-1 text-white/90">{quizGrade(score)}</p>
      </ScoreCard>
      <CorrectIncorrect score={score} total={total} />
      <TimeTaken seconds={timeTaken} iconClass="text-teal-600 dark:text-teal-300" />
      {weakTopics.length > 0 && (
        <section className="space-y-2 rounded-3xl border border-amber-200 bg-amber-50 p-4 dark:border-amber-900 dark:bg-amber-950/40">
          <h2 className="font-semibold text-amber-900 dark:text-amber-100">Areas to Improve</h2>
          <ul className="flex flex-wrap gap-2">
            {weakTopics.map((topic) => (
              <li
                key={topic}
                className="rounded-full bg-white px-3 py-1 text-sm font-medium text-amber-800 shadow-sm dark:bg-amber-900/60 dark:text-amber-100"
              >
                {topic}
              </li>
            ))}
          </ul>
        </section>
      )}
      <button
        type="button"
        onClick={onShare}
        className={`flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-3.5 font-semibold text-white shadow-md transition-transform active:scale-[0.98] ${accent}`}
      >
        <Share2 aria-hidden className="size-5" />
        Share Score
      </button>
      <PlainButton icon={RotateCcw} label="Retry Quiz" onClick={onRetry} />
    </div>
  )
}

export function DailyQuizScreen({ tool }: ToolScreenProps) {
  const topicId = useId()
  const [topic, setTopic] = useState('')
  const [count, setCount] = useState(defaultQuizCount)
  // The prompt as last sent, kept apart from the field: the hint about source text is judged by
  // what the failed request contained, so editing the topic afterwards does not change that
  // judgement.
  const [sentPrompt, setSentPrompt] = useState('')
  const [questions, setQuestions] = useState<Mcq[] | null>(null)
  const [result, setResult] = useState<QuizResult | null>(null)
  const { user } = useAuth()
  const { startAISession, endAISession } = useStudyTimer()
  const { incrementToolUsage } = useToolActivityActions()
  const { addTestResult } = useProgressStore()
  const client = useAiToolClient({
    tool: 'quiz',
    onSuccess: (data) => logger.info('AI Daily Quiz Response:', data),
    onError: (error) => {
      logger.error('AI Error:', error)
      notify.error(error.message || 'Failed to generate quiz')
    },
  })
  // Setting the result first brings up the score at once, without waiting for the save. weakTopics
  // is added by quizResultOf, as the finish itself carries only the run's own figures.
  const timed = useTimedRun((finish) => {
    const finished = quizResultOf(finish)
    setResult(finished)
    // The AI session opened at the start spans the whole quiz; it ends once the result is stored.
    addTestResult(
      'quiz',
      'Daily Quiz',
      finished.score,
      finished.total,
      finished.weakTopics,
      finished.timeTaken,
    )
      .then(() => endAISession())
      .catch((error: unknown) => logger.error('Error saving quiz result:', error))
  })

  const handleStart = async () => {
    // Only the request uses the trimmed topic; the field keeps what was typed, and that is what
    // the share text quotes.
    const prompt = topic.trim()
    if (!prompt) {
      notify.error('Please enter a topic')
      return
    }
    setSentPrompt(prompt)
    // Opened before the request so that waiting for the AI counts too. From here on, each path
    // that returns without a quiz has to end the session itself.
    startAISession()
    const outcome = await client.sendRequest(prompt, { count }, user?.id)
    // Null stands for two failures, a request that failed and a reply with nothing parsed in it,
    // so one branch deals with both.
    const parsed = outcome.success ? parsedOf(outcome.data) : null
    if (!parsed) {
      // A failed request shows its own error text if it has one; an unparsed reply to a successful
      // request gets the general sentence.
      notify.error((!outcome.success && outcome.error) || 'Failed to create quiz. Please try again.')
      await endAISession()
      return
    }
    const checked = checkQuizReply(parsed, { count })
    announce(checked)
    // The notice is already out through announce, which comes before this check so that a reply
    // without usable questions is reported too. Only the session is left to close.
    if (!checked.result) {
      await endAISession()
      return
    }
    setQuestions(checked.result)
    // Time is given for the questions that came back, not for the number requested: 3 usable
    // questions of 5 give 3 × 30 = 90 seconds, a full set of 10 gives 300.
    timed.start(checked.result, {
      totalSeconds: checked.result.length * secondsPerQuestion,
      advanceAfterMs: answerAdvanceMs,
    })
    // Reached only once a quiz has started, so failed attempts do not count as use of the tool.
    await incrementToolUsage(tool.id)
  }

  const handleShare = async () => {
    if (!result) return
    const text = quizShareText(result, topic)
    // Any outcome other than "unavailable" ends here; the clipboard serves only where sharing does
    // not exist.
    if ((await shareText(text)) !== 'unavailable') return
    copyToClipboard(text).catch((error: unknown) => logger.error('Copy to clipboard failed:', error))
    notify.success('Score copied to clipboard!')
  }

  // Brings back the form by emptying both states that select a phase, and clears the timed run
  // along with them. The topic is emptied too, which disables Start Quiz until a new one is typed;
  // the chosen number of questions stays.
  const handleRetry = () => {
    timed.clear()
    setResult(null)
    setQuestions(null)
    setTopic('')
    setSentPrompt('')
  }

  // Start Quiz is disabled on the same trimmed test that handleStart makes, so a topic of blanks
  // cannot be sent from the button.
  const form = (
    <div className="space-y-6">
      <div className="flex flex-col items-center gap-3 py-2 text-center">
        <div
          className={`flex size-16 items-center justify-center rounded-2xl text-white shadow-lg ${tool.gradient}`}
        >
          <tool.icon aria-hidden className="size-8" />
        </div>
        <div>
          <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-50">Daily Quiz</h2>
          <p className="text-gray-500 dark:text-gray-400">Test your knowledge</p>
        </div>
      </div>
      <FormField label="Enter Topic" htmlFor={topicId}>
        <input
          id={topicId}
          type="text"
          value={topic}
          onChange={(event) => setTopic(event.target.value)}
          onPaste={(event) => pasteOnOneLine(event, setTopic)}
          placeholder="e.g., Photosynthesis, Newton's Laws..."
          className={inputClass}
        />
      </FormField>
      <CountField
        label="Number of Questions"
        choices={quizCountChoices}
        selected={count}
        onSelect={setCount}
      />
      {topicNeedsSourceText(client.error, sentPrompt) && (
        <SourceTextHint title="Paste a passage to make a quiz">
          <p>
            This server has no language model set up, so it cannot write a quiz from a topic alone. It makes
            the quiz from your own text instead: paste a passage of your chapter (a paragraph or more) into
            the topic box and press Start Quiz.
          </p>
          <p>
            For a whole chapter,{' '}
            <Link to="/tools/exammode" className="font-semibold underline underline-offset-2">
              ExamMode AI
            </Link>{' '}
            makes a timed test from it.
          </p>
        </SourceTextHint>
      )}
      <GenerateButton label="Start Quiz" disabled={topic.trim() === ''} onClick={() => void handleStart()} />
    </div>
  )

  // The order of the tests matters: questions stays set after the finish, so the result has to be
  // looked at first. Null leaves the frame with the form alone.
  let phase = null
  if (result) {
    phase = (
      <QuizResultView
        result={result}
        accent={tool.deepGradient}
        onShare={() => void handleShare()}
        onRetry={handleRetry}
      />
    )
  } else if (questions && timed.run && timed.state) {
    const { run, state } = timed
    // An open question is one whose answer is null. Next waits for the current question's answer,
    // Finish for all of them, and comparing with null rather than testing truthiness lets an
    // answer of 0 count as given.
    phase = (
      <div className="space-y-5">
        <TimedRunBar
          position={state.position}
          n={questions.length}
          secondsLeft={state.secondsLeft}
          accent={tool.gradient}
        />
        <TimedQuestionView
          questions={questions}
          state={state}
          onAnswer={(option) => run.answer(option)}
          onPrevious={() => run.previous()}
          onNext={() => run.next()}
          onFinish={() => run.finish()}
          finishLabel="Finish Quiz"
          nextDisabled={state.answers[state.position] === null}
          finishDisabled={state.answers.some((answer) => answer === null)}
          accent={tool.deepGradient}
        />
      </div>
    )
  }

  return (
    <ToolScreenFrame
      tool={tool}
      name="Daily Quiz"
      subtitle="Test your knowledge"
      isLoading={client.isLoading}
      loadingMessage="Preparing your quiz with AI..."
      form={form}
      result={phase}
    />
  )
}
