import { answer } from './answer'
import { assertion } from './assertion'
import type { ToolDefinitions } from './definition'
import { doubt } from './doubt'
import { exammode } from './exammode'
import { flashcards } from './flashcards'
import { mcq } from './mcq'
import { notes } from './notes'
import { quiz } from './quiz'
import { summarizer } from './summarizer'

/** Every AI tool's definition, by tool id. A new tool is one file beside these and one line here. */
export const toolDefinitions: ToolDefinitions = {
  notes,
  summarizer,
  doubt,
  answer,
  mcq,
  exammode,
  assertion,
  flashcards,
  quiz,
}
