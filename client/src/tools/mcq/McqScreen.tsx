import { useCallback, useMemo, useState } from 'react'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { SaveDeckButton } from '../flashcards/SaveDeckButton'
import { deckSourceOf } from '../flashcards/saved-decks'
import { AnswersToggle } from '../frame/AnswersToggle'
import { CountSelector } from '../frame/CountSelector'
import { FormField, GenerateButton } from '../frame/FormParts'
import {
  type DifficultyChoice,
  defaultMcqDifficulty,
  defaultQuestionCount,
  mcqCountChoices,
  mcqDifficultyOptions,
} from '../frame/options'
import { PillSelector } from '../frame/PillSelector'
import { composePrompt } from '../frame/prompt'
import { SourceFields, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { McqList } from './McqList'
import { checkMcqReply, mcqCards, mcqCopyText, mcqSummaryLine } from './mcq-set'

export function McqScreen({ tool }: ToolScreenProps) {
  const [count, setCount] = useState(defaultQuestionCount)
  const [difficulty, setDifficulty] = useState<DifficultyChoice>(defaultMcqDifficulty)
  const [answersShown, setAnswersShown] = useState(false)
  const source = useToolSource()
  const { client, result, setResult, generate } = useToolGeneration(tool, {
    check: checkMcqReply,
    responseLog: 'AI MCQ Response:',
    failureText: 'Failed to generate MCQs',
    clientFailureNotice: true,
    noticeBeforeCount: true,
  })

  // Made once per reply, so that saving again writes the same cards.
  const cards = useMemo(() => (result ? mcqCards(result.questions) : []), [result])

  const handleGenerate = () => {
    if (!source.ready) {
      notify.error('Please enter a topic or upload a file')
      return
    }
    const prompt = composePrompt(source.sources, (name) => `Generate MCQs for: ${name}`)
    void generate(prompt, { difficulty, count })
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
        placeholder="Enter a topic or chapter content to generate MCQs..."
        fileLabel="Or Upload File"
      />
      <FormField label="Number of Questions">
        <CountSelector
          choices={mcqCountChoices}
          selected={count}
          onSelect={setCount}
          label="Number of Questions"
        />
      </FormField>
      <FormField label="Difficulty">
        <PillSelector<DifficultyChoice>
          options={mcqDifficultyOptions}
          selected={difficulty}
          onSelect={setDifficulty}
          label="Difficulty"
        />
      </FormField>
      <GenerateButton label="Generate MCQs" disabled={!source.ready} onClick={handleGenerate} />
    </div>
  )

  return (
    <ToolScreenFrame
      tool={tool}
      name="MCQ Generator"
      subtitle="Generate practice MCQs"
      isLoading={client.isLoading}
      loadingMessage="Generating MCQs with AI..."
      form={form}
      result={
        result && (
          <div className="space-y-4">
            <AnswersToggle
              withIcon
              shown={answersShown}
              onToggle={() => setAnswersShown((shown) => !shown)}
            />
            <McqList questions={result.questions} answersShown={answersShown} />
            <SaveDeckButton cards={cards} source={deckSourceOf(source.sources)} label="saveAsCards" />
            <ToolResultCard
              copyText={mcqCopyText(result.questions)}
              onRegenerate={handleRegenerate}
              regenerateLabel="Generate Again"
            >
              <p className="text-center font-medium text-gray-700 dark:text-gray-200">
                {mcqSummaryLine(result)}
              </p>
            </ToolResultCard>
          </div>
        )
      }
    />
  )
}
