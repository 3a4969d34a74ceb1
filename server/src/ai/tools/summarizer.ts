/*
 * Defines the chapter summary tool: a main theme, key points and a takeaway. The model path maps
 * key variants onto a strict schema, while the offline path takes its summary from the summarize
 * kit. render lays out either result as three labelled blocks.
 */
import { aiOptionsSchemas, aiParsedSchemas } from '@sevra/contract'
import { z } from 'zod'
import { first, text, textList } from '../model/repair'
import { wholeReply } from '../model/whole-reply'
import type { ToolDefinition } from './definition'

/**
 * Chosen by options.length and sent as prompt text only; the schema asks for no more than one key
 * point.
 */
const lengths = {
  short: 'Short: 3 to 5 key points.',
  medium: 'Medium: 5 to 8 key points.',
  detailed: 'Detailed: 8 to 12 key points.',
} as const

export const summarizer = {
  options: aiOptionsSchemas.summarizer,
  reply: aiParsedSchemas.summarizer,
  prompt: (options) => [
    `Summarise the chapter for revision. ${lengths[options.length]} mainTheme is one or two sentences on what the chapter is about; takeaway is the one idea to remember.`,
    'Shape: {"mainTheme": "...", "keyPoints": ["..."], "takeaway": "..."}',
  ],
  textShape: 'a "Main Theme:" paragraph, numbered "Key Points:", and a "Takeaway:" line',
  model: wholeReply({
    schema: z.object({
      mainTheme: z.string().min(1),
      keyPoints: z.array(z.string().min(1)).min(1),
      takeaway: z.string().min(1),
    }),
    // Gathers the spellings a model may use, such as main_theme or conclusion, under the schema's
    // three names. No field has a default here, since the schema requires each of them.
    repair: (raw) => ({
      mainTheme: text(first(raw, 'mainTheme', 'main_theme', 'theme')),
      keyPoints: textList(first(raw, 'keyPoints', 'key_points', 'points')),
      takeaway: text(first(raw, 'takeaway', 'final_takeaway', 'finalTakeaway', 'conclusion')),
    }),
    finish: (reply) => reply,
  }),
  offline: (source, options, { summarize }) => summarize.offlineSummary(source.text(), options),
  render: (parsed) =>
    [
      `Main Theme:\n${parsed.mainTheme}`,
      `Key Points:\n${parsed.keyPoints.map((point, i) => `${i + 1}. ${point}`).join('\n')}`,
      `Takeaway:\n${parsed.takeaway}`,
    ].join('\n\n'),
} satisfies ToolDefinition<'summarizer'>
