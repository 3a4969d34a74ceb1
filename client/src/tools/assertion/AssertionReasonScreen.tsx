/*
 * Lets the learner ask for a number of assertion-reason questions on some content and then reveal
 * their answers. `useToolGeneration` is given `checkAssertionReply`, which weighs a reply against
 * the requested count, and the resulting questions feed the list, the copy text and the summary
 * line. The count and the answers flag are state of this component, apart from the result itself.
 */
import { useState } from 'react'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { AnswersToggle } from '../frame/AnswersToggle'
import { CountField } from '../frame/FormParts'
import { assertionCountChoices, defaultQuestionCount } from '../frame/options'
import { composePrompt } from '../frame/prompt'
import { SourceForm, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { AssertionList } from './AssertionList'
import { assertionCopyText, assertionSummaryLine, checkAssertionReply } from './assertion-set'

export function AssertionReasonScreen({ tool }: ToolScreenProps) {
  const [count, setCount] = useState(defaultQuestionCount)
  const [answersShown, setAnswersShown] = useState(false)
  const source = useToolSource()
  const { client, result, generate, startOver } = useToolGeneration(tool, {
    check: checkAssertionReply,
    responseLog: 'AI Assertion-Reason Response:',
    failureText: 'Failed to generate questions',
    clientFailureNotice: true,
    inputs: source,
  })

  // A press without a ready source raises a notice and sends nothing.
  const handleGenerate = () => {
    if (!source.ready) {
      notify.error('Please enter content or upload a file')
      return
    }
    // The callback words the request around a name: `cells.pdf` becomes "Generate assertion-reason
    // questions for: cells.pdf".
    const prompt = composePrompt(source.sources, (name) => `Generate assertion-reason questions for: ${name}`)
    void generate(prompt, { count })
  }

  // `answersShown` outlives the result, so without this reset the next set of questions would
  // appear with its answers already open.
  const handleRegenerate = () => {
    setAnswersShown(false)
    startOver()
  }

  const form = (
    <SourceForm
      source={source}
      textLabel="Topic or Content"
      placeholder="Enter content or topic..."
      fileLabel="Or Upload File"
      generateLabel="Generate Questions"
      onGenerate={handleGenerate}
    >
      <CountField
        label="Number of Questions (max 15)"
        choices={assertionCountChoices}
        selected={count}
        onSelect={setCount}
      />
    </SourceForm>
  )

  // The list stands outside the result card, which holds just the summary line. The copy text is
  // built from the questions, not from what is drawn, so it carries the correct options whatever
  // `answersShown` says.
  return (
    <ToolScreenFrame
      tool={tool}
      name="Assertion-Reason Generator"
      subtitle="Generate assertion-reason questions"
      isLoading={client.isLoading}
      loadingMessage="Generating questions with AI..."
      form={form}
      result={
        result && (
          <div className="space-y-4">
            <AnswersToggle shown={answersShown} onToggle={() => setAnswersShown((shown) => !shown)} />
            <AssertionList questions={result} answersShown={answersShown} />
            <ToolResultCard
              copyText={assertionCopyText(result)}
              onRegenerate={handleRegenerate}
              regenerateLabel="Generate Again"
            >
              <p className="text-center font-medium text-gray-700 dark:text-gray-200">
                {assertionSummaryLine(result)}
              </p>
            </ToolResultCard>
          </div>
        )
      }
    />
  )
}
