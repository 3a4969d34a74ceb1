export interface DoubtStep {
  title: string
  content: string
}

export interface DoubtSolution {
  steps: DoubtStep[]
  finalAnswer: string
}

const present = (value: unknown) => value !== undefined && value !== null
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The solution in a reply's `parsed`; `final_answer` is read where `finalAnswer` is absent. */
export function readDoubt(parsed: Record<string, unknown>): DoubtSolution {
  const steps = Array.isArray(parsed.steps)
    ? parsed.steps
        .filter((step): step is Record<string, unknown> => !!step && typeof step === 'object')
        .map((step) => ({ title: textOf(step.title), content: textOf(step.content) }))
    : []
  const finalAnswer = present(parsed.finalAnswer) ? parsed.finalAnswer : parsed.final_answer
  return { steps, finalAnswer: textOf(finalAnswer) }
}

/**
 * Copy: each step as its title and content on two lines, steps apart by an empty line, then the final
 * answer under "Final Answer:"; without steps only "Answer:" and the final answer.
 */
export function doubtCopyText({ steps, finalAnswer }: DoubtSolution): string {
  const stepsText = steps.map((step) => `${step.title}\n${step.content}`).join('\n\n')
  if (stepsText) return `${stepsText}\n\nFinal Answer:\n${finalAnswer}`
  return `Answer:\n${finalAnswer}`
}
