import { type ReactNode, useCallback, useId, useState } from 'react'
import { FilePicker } from '../../input/FilePicker'
import { useFileExtraction } from '../../input/useFileExtraction'
import { FormField, GenerateButton, textAreaClass } from './FormParts'
import { canGenerate, type PromptSources } from './prompt'

/** What a tool is generated from: the typed or pasted text and a picked file with its extracted text. */
export function useToolSource() {
  const [topic, setTopic] = useState('')
  const extraction = useFileExtraction()
  const sources: PromptSources = { topic, extractedText: extraction.extractedText, file: extraction.file }
  const { reset: resetExtraction } = extraction
  const reset = useCallback(() => {
    setTopic('')
    resetExtraction()
  }, [resetExtraction])
  return { topic, setTopic, extraction, sources, ready: canGenerate(sources), reset }
}

export type ToolSource = ReturnType<typeof useToolSource>

/** The text field and the file picker of a tool form. */
export function SourceFields({
  source,
  textLabel,
  placeholder,
  fileLabel,
}: {
  source: ToolSource
  textLabel: string
  placeholder: string
  fileLabel: string
}) {
  const fieldId = useId()
  const { extraction } = source
  return (
    <>
      <FormField label={textLabel} htmlFor={fieldId}>
        <textarea
          id={fieldId}
          value={source.topic}
          onChange={(event) => source.setTopic(event.target.value)}
          placeholder={placeholder}
          className={textAreaClass}
        />
      </FormField>
      <FormField label={fileLabel}>
        <FilePicker
          file={extraction.file}
          onFileChange={extraction.handleFileChange}
          extractedText={extraction.extractedText}
          isExtracting={extraction.isExtracting}
          progress={extraction.progress}
          onExtract={extraction.handleExtract}
        />
      </FormField>
    </>
  )
}

export interface SourceFormProps {
  source: ToolSource
  textLabel: string
  placeholder: string
  fileLabel: string
  generateLabel: string
  onGenerate(): void
  /** The tool's own choices, between the source fields and the button. */
  children?: ReactNode
}

/**
 * The form of a tool generated from a text or a file: the source fields, the tool's own choices and the
 * generate button, which waits for a source.
 */
export function SourceForm({ source, generateLabel, onGenerate, children, ...texts }: SourceFormProps) {
  return (
    <div className="space-y-6">
      <SourceFields source={source} {...texts} />
      {children}
      <GenerateButton label={generateLabel} disabled={!source.ready} onClick={onGenerate} />
    </div>
  )
}
