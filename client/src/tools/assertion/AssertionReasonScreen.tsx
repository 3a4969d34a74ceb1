import { useCallback, useState } from 'react'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { AnswersToggle } from '../frame/AnswersToggle'
import { CountSelector } from '../frame/CountSelector'
import { FormField, GenerateButton } from '../frame/FormParts'
import { assertionCountChoices, defaultQuestionCount } from '../frame/options'
import { composePrompt } from '../frame/prompt'
import { SourceFields, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { AssertionList } from './AssertionList'
import { assertionCopyText, assertionSummaryLine, checkAssertionReply } from './assertion-set'

export function AssertionReasonScreen({ tool }: ToolScreenProps) {
  const [count, setCount] = useState(defaultQuestionCount)
  const [answersShown, setAnswersShown] = useState(false)
  const source = useToolSource()
  const { client, result, setResult, generate } = useToolGeneration(tool, {
    check: checkAssertionReply,
    responseLog: 'AI Assertion-Reason Response:',
    failureText: 'Failed to generate questions',
    clientFailureNotice: true,
  })

  const handleGenerate = () => {
    if (!source.ready) {
      notify.error('Please enter content or upload a file')
      return
    }
    const prompt = composePrompt(source.sources, (name) => `Generate assertion-reason questions for: ${name}`)
    void generate(prompt, { count })
  }

  const handleRegenerate = useCallback(() => {
    setResult(null)
    setAnswersShown(false)
    source.reset()
  }, [setResult, source.reset])

  const form = (
    <div className="space-y-6">
      <SourceFields
        source={source}
        textLabel="Topic or Content"
        placeholder="Enter content or topic..."
        fileLabel="Or Upload File"
      />
      <FormField label="Number of Questions (max 15)">
        <CountSelector
          choices={assertionCountChoices}
          selected={count}
          onSelect={setCount}
          label="Number of Questions (max 15)"
        />
      </FormField>
      <GenerateButton label="Generate Questions" disabled={!source.ready} onClick={handleGenerate} />
    </div>
  )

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
