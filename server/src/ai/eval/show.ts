// Prints what every offline tool makes from one chapter file, for reading as a teacher would:
// npx tsx server/src/ai/eval/show.ts path/to/chapter.txt [tool ...]
// The chapters in reading/ are for this: held out from the graded set in chapters/ and from tuning, so what
// they show is how the generator does on text it was not fitted to. Set ASK="question|question" for answers.
import fs from 'node:fs'
import { type AiToolId, aiOptionsSchemas, aiToolIds } from '@sevra/contract'
import { AiServiceError } from '../errors'
import { generateOffline } from '../offline'

const [file, ...only] = process.argv.slice(2)
if (!file) {
  console.error('usage: show.ts chapter.txt [tool ...]')
  process.exit(1)
}
const text = fs.readFileSync(file, 'utf8')
const runs: { tool: AiToolId; options: Record<string, unknown>; prompt?: string }[] = [
  { tool: 'mcq', options: { count: 10, difficulty: 'easy' } },
  { tool: 'mcq', options: { count: 10, difficulty: 'medium' } },
  { tool: 'mcq', options: { count: 10, difficulty: 'hard' } },
  { tool: 'exammode', options: { questionCount: 10, difficulty: 'medium' } },
  { tool: 'quiz', options: { count: 10 } },
  { tool: 'assertion', options: { count: 10 } },
  { tool: 'flashcards', options: { count: 20, cardType: 'qa' } },
  { tool: 'notes', options: { mode: 'short' } },
  { tool: 'notes', options: { mode: 'exam' } },
  { tool: 'summarizer', options: { length: 'medium' } },
]
for (const question of process.env.ASK?.split('|') ?? [])
  for (const length of ['short', 'long'])
    runs.push({ tool: 'answer', options: { length }, prompt: `${question}\n\n${text}` })
for (const run of runs) {
  if (only.length > 0 && !only.includes(run.tool)) continue
  if (!aiToolIds.includes(run.tool)) continue
  console.log(`\n===== ${run.tool} ${JSON.stringify(run.options)}`)
  try {
    const options = aiOptionsSchemas[run.tool].parse(run.options)
    console.log(JSON.stringify(generateOffline(run.tool, run.prompt ?? text, options as never), null, 1))
  } catch (error) {
    if (error instanceof AiServiceError) console.log(`refused: ${error.message}`)
    else throw error
  }
}
