/*
 * Turns a tool's parsed reply into plain readable text and cuts such text into pieces for
 * streaming. `renderParsed` picks a layout by tool, with the question tools sharing
 * `questionList`, and `pieces` then works on any string without knowing the tool. Joining the
 * pieces gives back the exact text, since separators stay in them.
 */
import type { AiParsed, AiToolName, McqQuestion } from '@sevra/contract'

const letters = ['A', 'B', 'C', 'D']

function questionList(questions: McqQuestion[]): string {
  // Options are lettered by position, so `letters` covers four of them, and the tick goes to the
  // one at `correctIndex`. An empty explanation adds no line.
  return questions
    .map((item, i) =>
      [
        `Q${i + 1}. ${item.question}`,
        ...item.options.map((option, k) => `${letters[k]}) ${option}${k === item.correctIndex ? ' ✓' : ''}`),
        ...(item.explanation ? [`Explanation: ${item.explanation}`] : []),
      ].join('\n'),
    )
    .join('\n\n')
}

/** A reply as readable Markdown, for streamed answers. */
export function renderParsed<T extends AiToolName>(tool: T, parsed: AiParsed[T]): string {
  // Checking `tool` does not narrow the type of `parsed`, so each case casts it. The caller must
  // pass a reply that belongs to the tool; nothing is checked at run time.
  switch (tool) {
    case 'notes': {
      const notes = parsed as AiParsed['notes']
      return [
        `# ${notes.title}`,
        ...notes.sections.map((section) =>
          [
            `## ${section.heading}`,
            ...section.points.map((point) => `• ${point}`),
            ...(section.keywords.length ? [`Keywords: ${section.keywords.join(', ')}`] : []),
          ].join('\n'),
        ),
      ].join('\n\n')
    }
    case 'summarizer': {
      const summary = parsed as AiParsed['summarizer']
      return [
        `Main Theme:\n${summary.mainTheme}`,
        `Key Points:\n${summary.keyPoints.map((point, i) => `${i + 1}. ${point}`).join('\n')}`,
        `Takeaway:\n${summary.takeaway}`,
      ].join('\n\n')
    }
    case 'doubt': {
      const doubt = parsed as AiParsed['doubt']
      return [
        ...doubt.steps.map((step, i) => `Step ${i + 1}: ${step.title}\n${step.content}`),
        `Final Answer:\n${doubt.finalAnswer}`,
      ].join('\n\n')
    }
    case 'answerWriter':
      return (parsed as AiParsed['answerWriter']).answer
    case 'mcq':
    case 'examMode':
      // Both tools are read through the `mcq` shape, so an `examMode` reply must keep its items
      // under `questions` too.
      return questionList((parsed as AiParsed['mcq']).questions)
    case 'dailyQuiz':
      return questionList((parsed as AiParsed['dailyQuiz']).quiz)
    case 'assertionReason': {
      const set = parsed as AiParsed['assertionReason']
      return [
        set.answerOptions.map((option) => `${option.letter}: ${option.text}`).join('\n'),
        ...set.questions.map((item, i) =>
          [
            `Q${i + 1}.`,
            `Assertion (A): ${item.assertion}`,
            `Reason (R): ${item.reason}`,
            `Answer: ${item.correctAnswer}`,
            ...(item.explanation ? [`Explanation: ${item.explanation}`] : []),
          ].join('\n'),
        ),
      ].join('\n\n')
    }
    case 'flashcards':
      return (parsed as AiParsed['flashcards']).flashcards
        .map((card, i) => `Card ${i + 1}\nFront: ${card.front}\nBack: ${card.back}`)
        .join('\n\n')
    default:
      return ''
  }
}

/** Cuts text into pieces of about `size` characters at line or word ends, so a stream reads naturally. */
export function pieces(text: string, size = 160): string[] {
  const out: string[] = []
  let rest = text
  while (rest.length > size) {
    // With size 160, a line end counts only from index 80 on, to avoid tiny pieces. With a newline
    // at 50 and the last space at 150, the cut is 150: the piece has 151 characters, its space
    // included. With neither, the cut is 160 and the piece has 161.
    let cut = rest.lastIndexOf('\n', size)
    if (cut < size / 2) cut = rest.lastIndexOf(' ', size)
    if (cut <= 0) cut = size
    out.push(rest.slice(0, cut + 1))
    rest = rest.slice(cut + 1)
  }
  // A cut on the last character leaves `rest` empty, and empty text never enters the loop; neither
  // adds an empty piece.
  if (rest) out.push(rest)
  return out
}
