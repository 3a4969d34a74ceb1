import { useCallback, useId, useState } from 'react'
import { ResultCard } from '../../ai/ResultCard'
import { FilePicker } from '../../input/FilePicker'
import { useFileExtraction } from '../../input/useFileExtraction'
import { toolById } from '../catalogue'
import { FormField, GenerateButton, textAreaClass } from '../frame/FormParts'
import { defaultSummaryLength, type SummaryLength, summaryLengthOptions } from '../frame/options'
import { PillSelector } from '../frame/PillSelector'
import { canGenerate, composePrompt } from '../frame/prompt'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { readSummary, type Summary, summaryCopyText } from './summary-result'

const tool = toolById('summarizer')!

/** The summary as a plain element tree, so that the result card's math walk reaches every text in it. */
function summaryContent(summary: Summary) {
  return (
    <div className="space-y-5">
      <section className="rounded-xl bg-blue-50 p-4 dark:bg-blue-950/40">
        <h3 className="mb-1 font-semibold text-blue-700 dark:text-blue-300">Main Theme</h3>
        <p className="leading-relaxed text-gray-800 dark:text-gray-100">{summary.mainTheme}</p>
      </section>
      <section className="space-y-3">
        <h3 className="font-semibold text-gray-900 dark:text-gray-50">Key Points</h3>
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
        <h3 className="mb-1 font-semibold text-indigo-700 dark:text-indigo-300">Final Takeaway</h3>
        <p className="leading-relaxed text-gray-800 dark:text-gray-100">{summary.takeaway}</p>
      </section>
    </div>
  )
}

export function SummarizerScreen() {
  const fieldId = useId()
  const [topic, setTopic] = useState('')
  const [length, setLength] = useState<SummaryLength>(defaultSummaryLength)
  const extraction = useFileExtraction()
  const { file, extractedText, isExtracting } = extraction
  const { client, result, setResult, generate } = useToolGeneration({
    aiTool: 'summarizer',
    toolId: 'summarizer',
    read: readSummary,
    responseLog: 'AI Response:',
    successNotice: 'Summary generated!',
    failureText: 'Failed to generate summary',
    clientFailureNotice: false,
  })
  const sources = { topic, extractedText, file }

  const handleGenerate = () => {
    if (!canGenerate(sources)) return
    const prompt = composePrompt(sources, (name) => `Create a summary for a chapter about: ${name}`)
    void generate(prompt, { length })
  }

  const handleRegenerate = useCallback(() => {
    setResult(null)
    setTopic('')
    extraction.reset()
  }, [setResult, extraction.reset])

  const form = (
    <div className="space-y-6">
      <FormField label="Chapter Content" htmlFor={fieldId}>
        <textarea
          id={fieldId}
          value={topic}
          onChange={(event) => setTopic(event.target.value)}
          placeholder="Paste your chapter content here..."
          className={textAreaClass}
        />
      </FormField>
      <FormField label="Or Upload File">
        <FilePicker
          file={file}
          onFileChange={extraction.handleFileChange}
          extractedText={extractedText}
          isExtracting={isExtracting}
          onExtract={extraction.handleExtract}
        />
      </FormField>
      <FormField label="Summary Length">
        <PillSelector<SummaryLength>
          options={summaryLengthOptions}
          selected={length}
          onSelect={setLength}
          label="Summary Length"
        />
      </FormField>
      <GenerateButton
        label="Summarize Chapter"
        gradient={tool.gradient}
        disabled={!canGenerate(sources)}
        onClick={handleGenerate}
      />
    </div>
  )

  return (
    <ToolScreenFrame
      header={{
        name: 'Chapter Summarizer',
        subtitle: 'Get high-yield summaries',
        icon: tool.icon,
        color: tool.gradient,
      }}
      isLoading={client.isLoading}
      loadingMessage="Generating summary with AI..."
      form={form}
      result={
        result && (
          <ResultCard
            copyText={summaryCopyText(result)}
            onRegenerate={handleRegenerate}
            accent={tool.gradient}
            regenerateLabel="Summarize Again"
          >
            {summaryContent(result)}
          </ResultCard>
        )
      }
    />
  )
}
