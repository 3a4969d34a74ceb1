/*
 * Lets the user generate a set of multiple-choice questions, reveal their answers, copy them or
 * save them as cards. The form's choices and the answer toggle are local state, while the source
 * fields and the generation each live in a hook. A press on generate turns the source into a
 * prompt and sends it with the choices; once the checked reply becomes `result`, the frame swaps
 * the form for the question list. Starting over clears that result and brings the form back.
 */
import { useMemo, useState } from 'react'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { SaveDeckButton } from '../flashcards/SaveDeckButton'
import { deckSourceOf } from '../flashcards/saved-decks'
import { AnswersToggle } from '../frame/AnswersToggle'
import { CountField, PillField } from '../frame/FormParts'
import {
  type DifficultyChoice,
  defaultMcqDifficulty,
  defaultQuestionCount,
  mcqCountChoices,
  mcqDifficultyOptions,
} from '../frame/options'
import { composePrompt } from '../frame/prompt'
import { SourceForm, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { McqList } from './McqList'
import { checkMcqReply, mcqCards, mcqCopyText, mcqSummaryLine } from './mcq-set'

export function McqScreen({ tool }: ToolScreenProps) {
  const [count, setCount] = useState(defaultQuestionCount)
  const [difficulty, setDifficulty] = useState<DifficultyChoice>(defaultMcqDifficulty)
  // Kept apart from the result, so a new set doesn't reset it by itself; `handleRegenerate` has
  // to.
  const [answersShown, setAnswersShown] = useState(false)
  const source = useToolSource()
  // `noticeBeforeCount` puts the notice ahead of the awaited usage count. `inputs` is what
  // `startOver` empties, so the topic and file go while `count` and `difficulty` keep their values
  // for the next set.
  const { client, result, generate, startOver } = useToolGeneration(tool, {
    check: checkMcqReply,
    responseLog: 'AI MCQ Response:',
    failureText: 'Failed to generate MCQs',
    clientFailureNotice: true,
    noticeBeforeCount: true,
    inputs: source,
  })

  // Made once per reply, so that saving again writes the same cards.
  const cards = useMemo(() => (result ? mcqCards(result.questions) : []), [result])

  // Stops with a notice before any request is made, so an unready source starts neither a timer
  // session nor a loading state.
  const handleGenerate = () => {
    if (!source.ready) {
      notify.error('Please enter a topic or upload a file')
      return
    }
    // The file-name wording is used only when there is neither extracted text nor a typed topic. A
    // file "cells.pdf" then gives "Generate MCQs for: cells".
    const prompt = composePrompt(source.sources, (name) => `Generate MCQs for: ${name}`)
    // The same options object goes to the request and to the reply check, so a short set is
    // measured against the count that was asked for. The promise is dropped on purpose, as the
    // outcome arrives through `result` and the notices.
    void generate(prompt, { difficulty, count })
  }

  // Hides the answers first, otherwise the next set would open with its right options already
  // marked. No request is sent here: the user returns to the form and generates from there.
  const handleRegenerate = () => {
    setAnswersShown(false)
    startOver()
  }

  const form = (
    <SourceForm
      source={source}
      textLabel="Topic or Content"
      placeholder="Enter a topic or chapter content to generate MCQs..."
      fileLabel="Or Upload File"
      generateLabel="Generate MCQs"
      onGenerate={handleGenerate}
    >
      <CountField
        label="Number of Questions"
        choices={mcqCountChoices}
        selected={count}
        onSelect={setCount}
      />
      <PillField<DifficultyChoice>
        label="Difficulty"
        options={mcqDifficultyOptions}
        selected={difficulty}
        onSelect={setDifficulty}
      />
    </SourceForm>
  )

  // `result` is null until a usable reply arrives, and the frame shows the form for as long as it
  // is. The source fields keep their contents after a generation, so the deck's source can still
  // be derived from them beside the result.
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
