/*
 * Defines the structured notes tool, whose reply is one titled document of sections rather than a
 * counted set. For model replies, repair maps loosely named keys onto the schema's shape and
 * finish trims the result; offline notes come from the summarize kit instead. Both are rendered as
 * Markdown-like text.
 */
import { aiOptionsSchemas, aiParsedSchemas } from '@sevra/contract'
import { z } from 'zod'
import { first, isObject, type Json, text, textList } from '../model/repair'
import { wholeReply } from '../model/whole-reply'
import type { ToolDefinition } from './definition'

/**
 * Looked up by options.mode; the text goes into the prompt as it stands, so these ranges are
 * requests to the model. The schema below only demands one section and one point in each.
 */
const modes = {
  short: 'Short notes for quick revision: 3 to 5 sections, 3 to 5 crisp points each.',
  detailed:
    'Detailed notes: 5 to 8 sections, 4 to 8 points each, with explanations and an example where it helps.',
  exam: 'Exam-focused notes: the high-yield points examiners ask most often: definitions, laws, formulas, dates, differences and common mistakes; 4 to 6 sections.',
} as const

export const notes = {
  options: aiOptionsSchemas.notes,
  reply: aiParsedSchemas.notes,
  prompt: (options) => [
    `Make structured study notes. ${modes[options.mode]} Each section has a heading, points (short sentences) and 2 to 5 keywords.`,
    'Shape: {"title": "...", "sections": [{"heading": "...", "points": ["..."], "keywords": ["..."]}]}',
  ],
  textShape:
    'a title line starting with "# ", then sections starting with "## ", each with "• " points and a Keywords line',
  model: wholeReply({
    schema: z.object({
      title: z.string().min(1),
      sections: z
        .array(
          z.object({
            heading: z.string().min(1),
            points: z.array(z.string().min(1)).min(1),
            keywords: z.array(z.string()),
          }),
        )
        .min(1),
    }),
    // Maps alternative key names onto the schema's. Only keywords get a fallback, an empty list,
    // because the schema lets that list be empty but wants a heading and at least one point. A
    // section that is not an object is passed on unchanged, for the schema to judge.
    repair(raw) {
      const sections = first(raw, 'sections', 'notes')
      const list = Array.isArray(sections)
        ? sections.map((section) =>
            isObject(section)
              ? {
                  heading: text(first(section, 'heading', 'title', 'name')),
                  points: textList(first(section, 'points', 'bullets', 'content', 'items')),
                  keywords: textList(first(section, 'keywords', 'keyTerms', 'key_terms')) ?? [],
                }
              : section,
          )
        : sections
      // Stands in for a missing title: a reply with no title whose first section is headed "Cells"
      // becomes notes titled "Cells".
      const firstHeading = Array.isArray(list) && isObject(list[0]) ? (list[0] as Json).heading : undefined
      return { title: text(first(raw, 'title', 'topic')) ?? firstHeading, sections: list }
    },
    // Trimming comes before filter(Boolean), so a point made only of spaces, which is long enough
    // for min(1), is dropped here.
    finish: (reply) => ({
      title: reply.title.trim(),
      sections: reply.sections.map((section) => ({
        heading: section.heading.trim(),
        points: section.points.map((point) => point.trim()).filter(Boolean),
        keywords: section.keywords.map((keyword) => keyword.trim()).filter(Boolean),
      })),
    }),
  }),
  offline: (source, options, { summarize }) => summarize.offlineNotes(source.text(), options),
  render: (parsed) =>
    [
      `# ${parsed.title}`,
      ...parsed.sections.map((section) =>
        [
          `## ${section.heading}`,
          ...section.points.map((point) => `• ${point}`),
          ...(section.keywords.length ? [`Keywords: ${section.keywords.join(', ')}`] : []),
        ].join('\n'),
      ),
    ].join('\n\n'),
} satisfies ToolDefinition<'notes'>
