/*
 * Turns a pasted topic or uploaded file into study notes. The form gathers the source and the kind
 * of notes, composePrompt makes the prompt, and useToolGeneration sends it and passes the reply
 * through readNotes. The resulting Notes object feeds both the visible element tree and the text
 * to copy, so the two come from one reading of the reply. Form and result are both handed to
 * ToolScreenFrame, which also gets the loading state.
 */
import { BookOpen, Clock, Target } from 'lucide-react'
import { useMemo, useState } from 'react'
import { useLanguage } from '../../ui/language'
import type { ToolScreenProps } from '../catalogue-row'
import { PillField } from '../frame/FormParts'
import { defaultNotesType, localizedOptions, type NotesType, notesTypeOptions } from '../frame/options'
import { composePrompt } from '../frame/prompt'
import { SourceForm, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { type Notes, notesCopyText, readNotes } from './notes-result'

/**
 * Keyed by the notes type, so each type that can be selected needs an entry here. The const
 * assertion keeps titleKey and lineKey as literal strings, which lets the lookups in the
 * translation table be checked by the compiler; a plain string would not do as a key there.
 */
const explanations = {
  short: { icon: Clock, titleKey: 'quickRevisionNotes', lineKey: 'keyPointsSummary' },
  detailed: { icon: BookOpen, titleKey: 'comprehensiveNotes', lineKey: 'inDepthExplanations' },
  exam: { icon: Target, titleKey: 'examFocusedHighlights', lineKey: 'highYieldPoints' },
} as const

/**
 * The notes as a plain element tree (not a component), so that the result card's math walk reaches
 * every text in it.
 */
function notesContent(notes: Notes) {
  // The lists can be mapped without checks because readNotes supplies an array for points and
  // keywords even when the reply left them out. A section with no keywords gets no keyword row at
  // all, rather than an empty padded one.
  return (
    <div className="space-y-5">
      <h2 className="text-xl font-bold text-gray-900 dark:text-gray-50">{notes.title}</h2>
      {notes.sections.map((section, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections of one reply never move
        <section key={index} className="space-y-2">
          <h3 className="flex items-center gap-2 font-semibold text-violet-700 dark:text-violet-300">
            <span aria-hidden className="size-2 shrink-0 rounded-full bg-violet-500" />
            <span>{section.heading}</span>
          </h3>
          <ul className="space-y-1.5 pl-1">
            {section.points.map((point, pointIndex) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: points of one reply never move
              <li key={pointIndex} className="flex gap-2 leading-relaxed text-gray-700 dark:text-gray-200">
                <span aria-hidden className="text-violet-500">
                  •
                </span>
                <span className="min-w-0">{point}</span>
              </li>
            ))}
          </ul>
          {section.keywords.length > 0 && (
            <div className="flex flex-wrap gap-1.5 pt-1" data-testid="keywords">
              {section.keywords.map((keyword, keywordIndex) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: keywords of one reply never move
                  key={keywordIndex}
                  className="rounded-full bg-violet-100 px-2.5 py-0.5 text-xs font-medium text-violet-700 dark:bg-violet-900/50 dark:text-violet-200"
                >
                  {keyword}
                </span>
              ))}
            </div>
          )}
        </section>
      ))}
    </div>
  )
}

export function NotesScreen({ tool }: ToolScreenProps) {
  const { t } = useLanguage()
  const [notesType, setNotesType] = useState<NotesType>(defaultNotesType)
  const source = useToolSource()
  // readNotes falls back instead of failing, so a reply with an odd shape still gives a Notes
  // object, at worst titled "Notes" with no sections. startOver serves below as the card's
  // regenerate action.
  const { client, result, generate, startOver } = useToolGeneration(tool, {
    read: readNotes,
    responseLog: 'AI Notes Response:',
    successNotice: t.notesGenerated,
    failureText: 'Failed to generate notes',
    clientFailureNotice: true,
    inputs: source,
  })
  // Rebuilt only when the translation table changes, so choosing another type or typing in the
  // source keeps the same list.
  const options = useMemo(() => localizedOptions(notesTypeOptions, t), [t])
  const explanation = explanations[notesType]
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of the
  // icon component.
  const ExplanationIcon = explanation.icon

  const handleGenerate = () => {
    // Checked here as well as in the form's own hands, so that no prompt is composed from a source
    // that is not ready.
    if (!source.ready) return
    // The callback words the request around a name: "Optics" becomes "Create notes for a chapter
    // about: Optics".
    const prompt = composePrompt(source.sources, (name) => `Create notes for a chapter about: ${name}`)
    // The kind of notes travels as the mode option, not in the prompt text. The click handler does
    // not wait for the promise, which void makes explicit.
    void generate(prompt, { mode: notesType })
  }

  // The explanation box sits inside the pill field and follows notesType, so it changes as soon as
  // another pill is chosen, before anything is generated.
  const form = (
    <SourceForm
      source={source}
      textLabel={t.topicOrContent}
      placeholder={t.enterTopicPlaceholder}
      fileLabel={t.orUploadFile}
      generateLabel={t.generateNotes}
      onGenerate={handleGenerate}
    >
      <PillField<NotesType>
        label={t.notesType}
        options={options}
        selected={notesType}
        onSelect={setNotesType}
      >
        <div
          data-testid="notes-type-explanation"
          className="flex items-start gap-3 rounded-2xl border border-violet-200 bg-violet-50 p-4 dark:border-violet-800 dark:bg-violet-950/40"
        >
          <ExplanationIcon
            aria-hidden
            className="mt-0.5 size-5 shrink-0 text-violet-600 dark:text-violet-300"
          />
          <div>
            <p className="font-semibold text-violet-900 dark:text-violet-100">{t[explanation.titleKey]}</p>
            <p className="text-sm text-violet-700 dark:text-violet-300">{t[explanation.lineKey]}</p>
          </div>
        </div>
      </PillField>
    </SourceForm>
  )

  // The card is built only once there is a result, since notesCopyText and notesContent both read
  // its sections straight away. The copied text leaves out the title and keywords that the card
  // shows.
  return (
    <ToolScreenFrame
      tool={tool}
      name={t.notesGenerator}
      subtitle={t.generateExamNotes}
      isLoading={client.isLoading}
      loadingMessage={t.generatingNotesAI}
      form={form}
      result={
        result && (
          <ToolResultCard
            copyText={notesCopyText(result)}
            onRegenerate={startOver}
            regenerateLabel={t.generateAgain}
          >
            {notesContent(result)}
          </ToolResultCard>
        )
      }
    />
  )
}
