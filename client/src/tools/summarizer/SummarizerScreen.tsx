/*
 * Condenses a chapter, pasted or uploaded, into a main theme, key points and a takeaway. The
 * source and the chosen length go through composePrompt and useToolGeneration, whose reply
 * readSummary turns into a Summary. That one object gives both the card's content and its copy
 * text, and ToolScreenFrame receives the form, the result and the loading state.
 */
import { useState } from 'react'
import type { ToolScreenProps } from '../catalogue-row'
import { PillField } from '../frame/FormParts'
import { defaultSummaryLength, type SummaryLength, summaryLengthOptions } from '../frame/options'
import { composePrompt } from '../frame/prompt'
import { SourceForm, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { readSummary, type Summary, summaryCopyText } from './summary-result'

/**
 * The summary as a plain element tree, so that the result card's math walk reaches every text in it. Its
 * headings come right below the screen's title, the card having none of its own.
 */
function summaryContent(summary: Summary) {
  // Theme and takeaway are always drawn as sections, whatever their text. The numbers of the key
  // points are ordinary text made from the index, so the first point shows 1.
  return (
    <div className="space-y-5">
      <section className="rounded-xl bg-blue-50 p-4 dark:bg-blue-950/40">
        <h2 className="mb-1 font-semibold text-blue-700 dark:text-blue-300">Main Theme</h2>
        <p className="leading-relaxed text-gray-800 dark:text-gray-100">{summary.mainTheme}</p>
      </section>
      <section className="space-y-3">
        <h2 className="font-semibold text-gray-900 dark:text-gray-50">Key Points</h2>
        <ol className="space-y-2.5">
          {summary.keyPoints.map((point, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: points of one reply never move
            <li key={index} className="flex gap-3 leading-relaxed text-gray-700 dark:text-gray-200">
              <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-indigo-100 text-xs font-bold text-indigo-700 dark:bg-indigo-900/60 dark:text-indigo-200">
                {index + 1}
              </span>
              <span className="min-w-0">{point}</span>
            </li>
          ))}
        </ol>
      </section>
      <section className="rounded-xl bg-indigo-50 p-4 dark:bg-indigo-950/40">
        <h2 className="mb-1 font-semibold text-indigo-700 dark:text-indigo-300">Final Takeaway</h2>
        <p className="leading-relaxed text-gray-800 dark:text-gray-100">{summary.takeaway}</p>
      </section>
    </div>
  )
}

export function SummarizerScreen({ tool }: ToolScreenProps) {
  const [length, setLength] = useState<SummaryLength>(defaultSummaryLength)
  const source = useToolSource()
  // The hook holds the reply as already read by readSummary, so the code below deals with a
  // Summary and not with raw reply data.
  const { client, result, generate, startOver } = useToolGeneration(tool, {
    read: readSummary,
    responseLog: 'AI Response:',
    successNotice: 'Summary generated!',
    failureText: 'Failed to generate summary',
    clientFailureNotice: false,
    inputs: source,
  })

  const handleGenerate = () => {
    // Stops before a prompt is composed when the source is not ready.
    if (!source.ready) return
    // A name such as "Optics" is worded as "Create a summary for a chapter about: Optics".
    const prompt = composePrompt(source.sources, (name) => `Create a summary for a chapter about: ${name}`)
    // The length goes along as an option beside the prompt, so changing the pill leaves the prompt
    // text as it is. The promise is deliberately not awaited.
    void generate(prompt, { length })
  }

  const form = (
    <SourceForm
      source={source}
      textLabel="Chapter Content"
      placeholder="Paste your chapter content here..."
      fileLabel="Or Upload File"
      generateLabel="Summarize Chapter"
      onGenerate={handleGenerate}
    >
      <PillField<SummaryLength>
        label="Summary Length"
        options={summaryLengthOptions}
        selected={length}
        onSelect={setLength}
      />
    </SourceForm>
  )

  // The result test keeps summaryCopyText and summaryContent from running before there is a
  // summary. summaryContent is called as a function, not used as a tag, so the card gets the real
  // elements as its children.
  return (
    <ToolScreenFrame
      tool={tool}
      name="Chapter Summarizer"
      subtitle="Get high-yield summaries"
      isLoading={client.isLoading}
      loadingMessage="Generating summary with AI..."
      form={form}
      result={
        result && (
          <ToolResultCard
            copyText={summaryCopyText(result)}
            onRegenerate={startOver}
            regenerateLabel="Summarize Again"
          >
            {summaryContent(result)}
          </ToolResultCard>
        )
      }
    />
  )
}
