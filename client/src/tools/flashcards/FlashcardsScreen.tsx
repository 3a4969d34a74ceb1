import { useCallback, useState } from 'react'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { CountSelector } from '../frame/CountSelector'
import { FormField, GenerateButton } from '../frame/FormParts'
import { type CardType, cardTypeOptions, defaultCardType } from '../frame/options'
import { PillSelector } from '../frame/PillSelector'
import { composePrompt } from '../frame/prompt'
import { SourceFields, useToolSource } from '../frame/SourceFields'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { FlashcardStudy } from './FlashcardStudy'
import {
  cardCountChoices,
  checkFlashcardReply,
  type Deck,
  defaultCardCount,
  type FlashcardOptions,
} from './flashcard-deck'
import { MyDecksLink } from './MyDecksLink'
import { SaveDeckButton } from './SaveDeckButton'
import { deckSourceOf } from './saved-decks'

export function FlashcardsScreen({ tool }: ToolScreenProps) {
  const [count, setCount] = useState(defaultCardCount)
  const [cardType, setCardType] = useState<CardType>(defaultCardType)
  const source = useToolSource()
  const { client, result, setResult, generate } = useToolGeneration<Deck, FlashcardOptions>(tool, {
    check: (parsed, options) => checkFlashcardReply(parsed, options, deckSourceOf(source.sources)),
    responseLog: 'AI Flashcards Response:',
    failureText: 'Failed to generate flashcards',
    clientFailureNotice: true,
  })

  const handleGenerate = () => {
    if (!source.ready) {
      notify.error('Please enter a topic or upload a file')
      return
    }
    // No prompt is made from the file's name: a deck comes from a topic or the file's text.
    void generate(composePrompt(source.sources), { count, cardType })
  }

  const handleStartOver = useCallback(() => {
    setResult(null)
    source.reset()
  }, [setResult, source.reset])

  const form = (
    <div className="space-y-6">
      <MyDecksLink />
      <SourceFields
        source={source}
        textLabel="Topic"
        placeholder="Enter a topic to generate flashcards..."
        fileLabel="Or Upload File (PDF/Image)"
      />
      <FormField label="Number of Cards">
        <CountSelector
          choices={cardCountChoices}
          selected={count}
          onSelect={setCount}
          label="Number of Cards"
        />
      </FormField>
      <FormField label="Card Type">
        <PillSelector<CardType>
          options={cardTypeOptions}
          selected={cardType}
          onSelect={setCardType}
          label="Card Type"
        />
      </FormField>
      <GenerateButton label="Generate Flashcards" disabled={!source.ready} onClick={handleGenerate} />
    </div>
  )

  return (
    <ToolScreenFrame
      tool={tool}
      name="Flashcards"
      subtitle="Quick revision cards"
      isLoading={client.isLoading}
      loadingMessage="Generating flashcards with AI..."
      form={form}
      result={
        result && (
          <div className="space-y-6">
            <FlashcardStudy deck={result} onStartOver={handleStartOver} />
            <SaveDeckButton cards={result.cards} source={result.source} label="saveDeck" />
          </div>
        )
      }
    />
  )
}
