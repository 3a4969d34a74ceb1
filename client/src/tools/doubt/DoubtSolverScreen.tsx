/*
 * Draws the screen that answers a learner's question, either broken into steps or directly. A
 * switch holds that choice in local state, and it is sent with the prompt composed from the typed
 * or uploaded source. `useToolGeneration` passes replies through `readDoubt`, and the resulting
 * steps and final answer are laid out inside the result card. The same result also gives the card
 * its copy text through `doubtCopyText`.
 */
import * as Switch from '@radix-ui/react-switch'
import { ListOrdered, Zap } from 'lucide-react'
import { useId, useState } from 'react'
import type { ToolScreenProps } from '../catalogue-row'
import { composePrompt } from '../frame/prompt'
import { SourceForm, useToolSource } from '../frame/SourceFields'
import { ToolResultCard } from '../frame/ToolResultCard'
import { ToolScreenFrame } from '../frame/ToolScreenFrame'
import { useToolGeneration } from '../frame/useToolGeneration'
import { type DoubtSolution, doubtCopyText, readDoubt } from './doubt-result'

/**
 * The icon and texts for each position of the switch. The `on` title doubles as the switch's
 * constant accessible name, so rewording it renames the control in both positions.
 */
const switchStates = {
  on: { icon: ListOrdered, title: 'Step-by-step explanation', line: 'Detailed breakdown of the solution' },
  off: { icon: Zap, title: 'Quick answer', line: 'Direct answer without steps' },
} as const

/**
 * The solution as a plain element tree, so that the result card's math walk reaches every text in it. Its
 * headings come right below the screen's title.
 */
function solutionContent({ steps, finalAnswer }: DoubtSolution) {
  // With no steps, just the final answer box is drawn, and that box appears whatever the number of
  // steps. `whitespace-pre-line` keeps the line breaks of the text but collapses runs of spaces.
  return (
    <div className="space-y-3">
      {steps.map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: steps of one reply never move
        <section key={index} className="rounded-xl border border-gray-200 p-4 dark:border-gray-700">
          <h2 className="mb-1 font-semibold text-green-700 dark:text-green-300">{step.title}</h2>
          <p className="leading-relaxed whitespace-pre-line text-gray-700 dark:text-gray-200">
            {step.content}
          </p>
        </section>
      ))}
      <section className="rounded-xl border border-emerald-200 bg-emerald-50 p-4 dark:border-emerald-800 dark:bg-emerald-950/40">
        <h2 className="mb-1 font-semibold text-emerald-700 dark:text-emerald-300">Final Answer</h2>
        <p className="leading-relaxed whitespace-pre-line text-gray-900 dark:text-gray-50">{finalAnswer}</p>
      </section>
    </div>
  )
}

/** The step-by-step switch with the title and line of its state. */
function StepByStepRow({ checked, onChange }: { checked: boolean; onChange(checked: boolean): void }) {
  // One generated id links the label to the switch, so a tap on the text toggles it too. With the
  // suffix `-text` it also makes that text the switch's description. `useId` keeps both ids
  // distinct from those of other components on the page.
  const id = useId()
  // The row has no state of its own: `checked` picks the entry, and a toggle shows once the parent
  // passes the new value back.
  const state = switchStates[checked ? 'on' : 'off']
  const Icon = state.icon
  return (
    <div
      data-testid="step-by-step-row"
      className="flex items-center gap-3 rounded-2xl border border-green-200 bg-green-50 p-4 dark:border-green-800 dark:bg-green-950/40"
    >
      <Icon aria-hidden className="size-5 shrink-0 text-green-600 dark:text-green-300" />
      {/* The switch keeps one name; the changing title and line describe what its state means. */}
      <label htmlFor={id} id={`${id}-text`} className="min-w-0 flex-1">
        <span className="block font-semibold text-green-900 dark:text-green-100">{state.title}</span>
        <span className="block text-sm text-green-700 dark:text-green-300">{state.line}</span>
      </label>
      <Switch.Root
        id={id}
        checked={checked}
        onCheckedChange={onChange}
        aria-label={switchStates.on.title}
        aria-describedby={`${id}-text`}
        className="switch-track relative after:absolute after:-inset-2 after:content-['']"
      >
        <Switch.Thumb className="switch-thumb" />
      </Switch.Root>
    </div>
  )
}

export function DoubtSolverScreen({ tool }: ToolScreenProps) {
  // Starts on, so a learner who leaves the switch alone asks for the step-by-step form.
  const [stepByStep, setStepByStep] = useState(true)
  const source = useToolSource()
  const { client, result, generate, startOver } = useToolGeneration(tool, {
    read: readDoubt,
    responseLog: 'AI Doubt Response:',
    successNotice: 'Doubt solved!',
    failureText: 'Failed to solve your doubt',
    clientFailureNotice: true,
    inputs: source,
  })

  // Does nothing while the source is not ready. The switch is read at the moment of the press, so
  // flipping it later does not alter a request already sent.
  const handleGenerate = () => {
    if (!source.ready) return
    void generate(composePrompt(source.sources), { stepByStep })
  }

  const form = (
    <SourceForm
      source={source}
      textLabel="Your Question"
      placeholder="Type your question here and I'll explain it step by step..."
      fileLabel="Or Upload File (PDF/Image)"
      generateLabel="Solve Doubt"
      onGenerate={handleGenerate}
    >
      <StepByStepRow checked={stepByStep} onChange={setStepByStep} />
    </SourceForm>
  )

  // The card is drawn once there is a result, without its download action. "Ask Another Question"
  // is wired to `startOver` and does not itself send the old question again.
  return (
    <ToolScreenFrame
      tool={tool}
      name="Doubt Solver"
      subtitle="Get step-by-step explanations"
      isLoading={client.isLoading}
      loadingMessage="Solving your doubt with AI..."
      form={form}
      result={
        result && (
          <ToolResultCard
            copyText={doubtCopyText(result)}
            showDownload={false}
            onRegenerate={startOver}
            regenerateLabel="Ask Another Question"
          >
            {solutionContent(result)}
          </ToolResultCard>
        )
      }
    />
  )
}
