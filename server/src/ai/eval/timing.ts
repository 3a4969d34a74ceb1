// Time per tool of the offline generator on a chapter of 50,000 characters, made of the kept chapters
// (every sentence different, so nothing is skipped as a repeat).
import fs from 'node:fs'
import path from 'node:path'
import { type AiToolId, aiOptionsSchemas, aiToolIds } from '@sevra/contract'
import { AiServiceError } from '../errors'
import { generateOffline } from '../offline'
import { heldOutChapters } from './chapters'

export function longChapter(size = 50_000): string {
  const fixtures = path.join(import.meta.dirname, '../fixtures')
  const texts = [
    ...heldOutChapters()
      .filter((chapter) => chapter.language === 'en')
      .map((chapter) => chapter.text),
    ...fs
      .readdirSync(fixtures)
      .filter((file) => file.endsWith('.txt'))
      .map((file) => fs.readFileSync(path.join(fixtures, file), 'utf8')),
  ]
  let chapter = ''
  // Goes round the texts until there are enough characters, adding the round number to every whole
  // number. With 6 texts, step 7 is the second text in round 1, so "20" becomes "21".
  for (let i = 0; chapter.length < size; i++)
    chapter += `\n\n${texts[i % texts.length]!.replace(/\d+/g, (n) => String(Number(n) + Math.floor(i / texts.length)))}`
  // Cuts to the exact size, so the last sentence may break off midway.
  return chapter.slice(0, size)
}

/**
 * Asks for large outputs, so the times reflect heavy use. A tool not listed, such as `doubt`, runs
 * on its schema defaults.
 */
const largest: Partial<Record<AiToolId, Record<string, unknown>>> = {
  mcq: { count: 20 },
  quiz: { count: 20 },
  flashcards: { count: 20 },
  exammode: { questionCount: 20 },
  assertion: { count: 15 },
  notes: { mode: 'detailed' },
  summarizer: { length: 'detailed' },
  answer: { length: 'long' },
}

/** Median milliseconds of three runs per tool. */
export function timeTools(chapter = longChapter()): { tool: AiToolId; ms: number }[] {
  return aiToolIds.map((tool) => {
    const options = aiOptionsSchemas[tool].parse(largest[tool] ?? {})
    // These two tools answer a question, so one is put before the chapter.
    const prompt =
      tool === 'doubt' || tool === 'answer'
        ? `Explain the law of conservation of energy.\n\n${chapter}`
        : chapter
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const started = performance.now()
      try {
        generateOffline(tool, prompt, options as never)
      } catch (error) {
        // A refusal still gets its time recorded; any other error stops the timing.
        if (!(error instanceof AiServiceError)) throw error
      }
      times.push(performance.now() - started)
    }
    // The numeric comparison matters: 12, 9 and 30 sort to 9, 12, 30 with median 12, while the
    // default text order would put 30 in the middle.
    return { tool, ms: times.sort((a, b) => a - b)[1]! }
  })
}
