/*
 * Collects a topic or file, a card count and a card type, asks for a deck, and swaps the form for
 * the study view once one is there. The form's choices are held here, while the request, its
 * result and the way back belong to `useToolGeneration`. The same result feeds both the study view
 * and the save button.
 */
import { useState } from 'react'
import { notify } from '../../ui/notices'
import type { ToolScreenProps } from '../catalogue-row'
import { CountField, PillField } from '../frame/FormParts'
import { type CardType, cardTypeOptions, defaultCardType } from '../frame/options'
import { composePrompt } from '../frame/prompt'
import { SourceForm, useToolSource } from '../frame/SourceFields'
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
  const { client, result, generate, startOver } = useToolGeneration<Deck, FlashcardOptions>(tool, {
    // The reply is checked against the options it was asked with, and the deck's source is taken
    // from the form's sources, not from the reply.
    check: (parsed, options) => checkFlashcardReply(parsed, options, deckSourceOf(source.sources)),
    responseLog: 'AI Flashcards Response:',
    failureText: 'Failed to generate flashcards',
    clientFailureNotice: true,
    inputs: source,
  })

  // Without a ready source it stops at the notice and sends no request. The count and type go
  // along as options, apart from the prompt.
  const handleGenerate = () => {
    if (!source.ready) {
      notify.error('Please enter a topic or upload a file')
      return
    }
    // No prompt is made from the file's name: a deck comes from a topic or the file's text.
    void generate(composePrompt(source.sources), { count, cardType })
  }

  const form = (
    <div className="space-y-6">
      <MyDecksLink />
      <SourceForm
        source={source}
        textLabel="Topic"
        placeholder="Enter a topic to generate flashcards..."
        fileLabel="Or Upload File (PDF/Image)"
        generateLabel="Generate Flashcards"
        onGenerate={handleGenerate}
      >
        <CountField label="Number of Cards" choices={cardCountChoices} selected={count} onSelect={setCount} />
        <PillField<CardType>
          label="Card Type"
          options={cardTypeOptions}
          selected={cardType}
          onSelect={setCardType}
        />
      </SourceForm>
    </div>
  )

  // While `result` is empty the frame gets no study view. Saving passes on `result.cards` in their
  // generated order, since a shuffle lives inside `FlashcardStudy`.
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
            <FlashcardStudy deck={result} onStartOver={startOver} />
            <SaveDeckButton cards={result.cards} source={result.source} label="saveDeck" />
          </div>
        )
      }
    />
  )
}
