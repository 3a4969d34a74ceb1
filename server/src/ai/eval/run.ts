// Grades the offline generator on the held-out chapters and the doubt table, then, when a model is
// configured, runs a fixed set of prompts for every tool against it and prints how the replies hold up:
// schema-valid rate, count-met rate and answer-key agreement with an independent solving pass.
import fs from 'node:fs'
import path from 'node:path'
import { type AiToolId, aiToolIds } from '@sevra/contract'
import { z } from 'zod'
import { loadConfig } from '../../config'
import { createModelClient } from '../model/client'
import { extractiveCondense } from '../model/condense'
import { generateWithModel } from '../model/generate'
import { toolDefinitions } from '../tools'

import { evaluateOffline } from './offline-eval'
import { longChapter, timeTools } from './timing'

/**
 * The notes can run to dozens of lines per tool, so they are printed only on request; the figures
 * always are.
 */
const verbose = process.argv.includes('--verbose')
console.log('Offline generator on the held-out chapters:')
for (const report of await evaluateOffline()) {
  console.log(`\n${report.tool}`)
  // Labels are padded per report, so one long label widens only its own table.
  const width = Math.max(...report.figures.map((figure) => figure.label.length))
  for (const figure of report.figures) console.log(`  ${figure.label.padEnd(width)}  ${figure.value}`)
  if (verbose) for (const note of report.notes) console.log(`    - ${note}`)
}

/**
 * Built once, so that every tool is timed on the same text.
 */
const chapter = longChapter()
console.log(
  `\noffline time per tool on a ${chapter.length}-character chapter (median of 3, analysis included)`,
)
for (const { tool, ms } of timeTools(chapter)) console.log(`  ${tool.padEnd(12)}  ${ms.toFixed(0)} ms`)

const config = loadConfig()
// Both the address and the model name are needed. Without them the run ends here with exit code 0,
// since the offline figures are already printed and having no model isn't a failure.
if (!config.llm.baseUrl || !config.llm.model) {
  console.log(
    '\nNo language model is configured (set SEVRA_LLM_BASE_URL and SEVRA_LLM_MODEL, and SEVRA_LLM_API_KEY if the endpoint wants one); the model is not evaluated.',
  )
  process.exit(0)
}

/**
 * Resolved from this module's folder, so the script works from any working directory.
 */
const fixtures = path.join(import.meta.dirname, '../fixtures')
/**
 * The prompts below pick chapters by position: 0 is photosynthesis, 1 is motion, 2 is the water
 * cycle. Reordering the names would pair questions with the wrong text.
 */
const chapters = ['photosynthesis', 'motion', 'water-cycle'].map((name) =>
  fs.readFileSync(path.join(fixtures, `${name}.txt`), 'utf8'),
)
/**
 * Bare topics with no source text, to see how the tools do when the model has only a title to work
 * from.
 */
const topics = ['The French Revolution', "Ohm's law and electrical resistance"]

/**
 * Typed as a full record over the tool ids, so adding a tool to the contract fails type checking
 * until it has prompts here.
 */
const prompts: Record<AiToolId, { prompt: string; options: Record<string, unknown> }[]> = {
  notes: [
    { prompt: chapters[0]!, options: { mode: 'exam' } },
    { prompt: topics[0]!, options: { mode: 'short' } },
  ],
  summarizer: [
    { prompt: chapters[1]!, options: { length: 'medium' } },
    { prompt: chapters[2]!, options: { length: 'short' } },
  ],
  doubt: [
    { prompt: 'Solve 2x^2 + 3x - 2 = 0', options: { stepByStep: true } },
    { prompt: 'Why do passengers fall forward when a bus stops suddenly?', options: { stepByStep: false } },
  ],
  answer: [
    { prompt: `Explain the water cycle.\n\n${chapters[2]}`, options: { length: 'medium' } },
    { prompt: topics[1]!, options: { length: 'short' } },
  ],
  mcq: [
    { prompt: chapters[0]!, options: { count: 10, difficulty: 'medium' } },
    { prompt: topics[1]!, options: { count: 5, difficulty: 'hard' } },
  ],
  exammode: [{ prompt: chapters[1]!, options: { questionCount: 10, difficulty: 'medium', timeLimit: 15 } }],
  assertion: [{ prompt: chapters[0]!, options: { count: 8 } }],
  flashcards: [{ prompt: chapters[2]!, options: { count: 10, cardType: 'qa' } }],
  quiz: [{ prompt: topics[0]!, options: { count: 10 } }],
}

const client = createModelClient(config.llm)
// Prints only the origin, which leaves out any path, query or user details in the configured
// address.
console.log(`Evaluating ${config.llm.model} at ${new URL(config.llm.baseUrl).origin}`)
const rows: string[][] = []
let failures = 0
for (const tool of aiToolIds) {
  const definition = toolDefinitions[tool]
  let valid = 0
  let counted = 0
  let met = 0
  let checked = 0
  let agreed = 0
  const started = performance.now()
  for (const { prompt, options } of prompts[tool]) {
    // Parsed outside the try: unsuitable options in the table above are an error in this script
    // and stop it, and aren't counted against the model.
    const parsedOptions = z.parse(definition.options, options)
    try {
      const result = await generateWithModel(tool, prompt, parsedOptions, {
        client,
        verify: true,
        maxInputChars: config.llm.maxInputChars,
        // The evaluation runs alone, so condensing may take this thread.
        condense: async (text, chars) => extractiveCondense(text, chars),
      })
      // The reply is checked again here against the tool's own schema. One that arrives but
      // doesn't fit lowers the valid rate without counting as a failure, which is kept for calls
      // that threw.
      if (z.safeParse(definition.reply, result.parsed).success) valid++
      // Only question sets and decks report their quality: what was asked for against what came.
      if (result.quality) {
        counted++
        // More than was asked for also counts as met.
        if (result.quality.delivered >= result.quality.requested) met++
        checked += result.quality.checked
        agreed += result.quality.agreed
      }
    } catch (error) {
      // One failed prompt doesn't end the run. It still counts in `n`, so the valid rate drops,
      // and the closing line gives the total over all tools.
      failures++
      console.log(`  ${tool}: no usable reply (${error instanceof Error ? error.message : error})`)
    }
  }
  const n = prompts[tool].length
  // Checked and agreed counts are pooled over a tool's prompts: 9 of 10 and 3 of 5 give 12 of 15,
  // or 80%, not the 75% average of the two rates.
  const rate = (a: number, b: number) => (b === 0 ? '-' : `${Math.round((100 * a) / b)}%`)
  rows.push([
    tool,
    `${valid}/${n}`,
    rate(valid, n),
    counted ? rate(met, counted) : '-',
    checked ? rate(agreed, checked) : '-',
    `${((performance.now() - started) / 1000).toFixed(1)} s`,
  ])
}

const header = ['tool', 'valid', 'schema-valid', 'count met', 'key agreement', 'time']
/**
 * Each column is as wide as its longest cell or title. This relies on the cells of a row standing
 * in the same order as `header`.
 */
const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)))
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`)
for (const row of rows) console.log(line(row))
console.log(
  failures ? `\n${failures} prompt(s) gave no usable reply.` : '\nEvery prompt gave a usable reply.',
)
