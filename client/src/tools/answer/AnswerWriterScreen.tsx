/*
 * Draws the screen that turns a typed topic or an uploaded file into a written answer of a chosen
 * length. The length is local state, the sources come from `useToolSource`, and the reply comes
 * from `useToolGeneration`, which is handed `readAnswer` to shape it into a `WrittenAnswer`. The
 * generate button composes a prompt from the sources and sends it along with the length. Once
 * there is a result, the frame also gets a result card whose copy text is the answer without its
 * word count.
 */
import { useState } from 'react'
import type { ToolScreenProps } from '../catalogue-row'
import { PillField } from '../frame/FormParts'
import { type AnswerLength, answerLengthOptions, defaultAnswerLength } from '../frame/options'
import { composePrompt } from '../frame/prompt'
import { SourceForm, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { answerCopyText, readAnswer, type WrittenAnswer } from './answer-result'

/**
 * Typed as a record over `AnswerLength`, so a length added to that type does not compile until it
 * has a hint here.
 */
const lengthHints: Record<AnswerLength, string> = {
  short: '~100-150 words • Quick response suitable for short answer questions',
  medium: '~200-300 words • Balanced answer with introduction, body, and conclusion',
  long: '~400-500 words • Comprehensive essay with detailed explanations',
}

/** The answer as a plain element tree, so that the result card's math walk reaches its text. */
function answerContent({ answer, wordCount }: WrittenAnswer) {
  // A count that came as text, such as '180', is printed as it stands. The test is against null
  // because `readAnswer` has already turned 0 and a missing count into null.
  return (
    <div>
      {/* Spaces kept as written; at the end of a line they wrap rather than hang past the card. */}
      <p className="leading-relaxed whitespace-break-spaces text-gray-800 dark:text-gray-100">{answer}</p>
      {wordCount !== null && (
        <p className="mt-4 border-t border-gray-200 pt-3 text-sm text-gray-500 dark:border-gray-700 dark:text-gray-400">
          {`Word count: ${wordCount}`}
        </p>
      )}
    </div>
  )
}

export function AnswerWriterScreen({ tool }: ToolScreenProps) {
  const [length, setLength] = useState<AnswerLength>(defaultAnswerLength)
  const source = useToolSource()
  const { client, result, generate, startOver } = useToolGeneration(tool, {
    read: readAnswer,
    responseLog: 'AI Answer Response:',
    successNotice: 'Answer generated!',
    failureText: 'Failed to generate answer',
    clientFailureNotice: true,
    inputs: source,
  })

  // Returns without a notice while the source is not ready. The promise is dropped with `void`
  // because the screen reads the outcome from `result` and `client`, not from the call.
  const handleGenerate = () => {
    if (!source.ready) return
    void generate(composePrompt(source.sources), { length })
  }

  const form = (
    <SourceForm
      source={source}
      textLabel="Topic or Question"
      placeholder="Enter your assignment question or essay topic..."
      fileLabel="Or Upload File (PDF/Image)"
      generateLabel="Generate Answer"
      onGenerate={handleGenerate}
    >
      <PillField<AnswerLength>
        label="Answer Length"
        options={answerLengthOptions}
        selected={length}
        onSelect={setLength}
      >
        <p
          data-testid="answer-length-hint"
          aria-live="polite"
          className="rounded-2xl border border-orange-200 bg-orange-50 p-4 text-sm text-orange-800 dark:border-orange-800 dark:bg-orange-950/40 dark:text-orange-200"
        >
          {lengthHints[length]}
        </p>
      </PillField>
    </SourceForm>
  )

  return (
    <ToolScreenFrame
      tool={tool}
      name="Answer Writer"
      subtitle="Get structured essay answers"
      isLoading={client.isLoading}
      loadingMessage="Generating answer with AI..."
      form={form}
      result={
        result && (
          <ToolResultCard
            copyText={answerCopyText(result)}
            onRegenerate={startOver}
            regenerateLabel="Regenerate"
          >
            {answerContent(result)}
          </ToolResultCard>
        )
      }
    />
  )
}
