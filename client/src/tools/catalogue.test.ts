/*
 * Guards the rules that the catalogue's rows follow across tools, such as order, routes, distinct
 * looks and lower-case keywords, along with lookups by id and the labelling of options.
 */
import { toolIds } from '@sevra/contract'
import { Zap } from 'lucide-react'
import { describe, expect, it } from 'vitest'
import { isToolId, knownTools, ToolCatalogue, toolById } from './catalogue'
import { localizedOptions, notesTypeOptions } from './frame/options'

describe('ToolCatalogue', () => {
  it('has a row per tool id in the contract order, each at /tools/{id}, all but the planner with an AI tool', () => {
    expect(ToolCatalogue.map((row) => row.id)).toEqual(toolIds)
    for (const row of ToolCatalogue) {
      expect(row.route).toBe(`/tools/${row.id}`)
      expect(row.aiTool).toBe(row.id === 'todo' ? null : row.id)
    }
  })

  it('gives every tool its own icon, the flashcards a lightning bolt', () => {
    // A set drops repeats, so a size of 10 means that no two tools share an icon. An eleventh tool
    // needs this number raised.
    expect(new Set(ToolCatalogue.map((row) => row.icon)).size).toBe(10)
    expect(toolById('flashcards')?.icon).toBe(Zap)
  })

  it('paints each tool its own gradient between its two named colours', () => {
    expect(new Set(ToolCatalogue.map((row) => row.gradient)).size).toBe(10)
    for (const { gradient, deepGradient, colors } of ToolCatalogue) {
      // For violet and purple this accepts `from-violet-500 to-purple-600` at the end of the
      // classes. The shades are free, the colour names and their order are not.
      const named = new RegExp(`\\bfrom-${colors[0]}-\\d+ to-${colors[1]}-\\d+$`)
      expect(gradient).toMatch(named)
      expect(deepGradient).toMatch(named)
    }
  })

  it('keeps search keywords lower case, with "ar" for assertion-reason', () => {
    for (const row of ToolCatalogue) for (const word of row.keywords) expect(word).toBe(word.toLowerCase())
    expect(toolById('assertion')?.keywords).toContain('ar')
  })

  // `toString` and `__proto__` are inherited by plain objects, so these cases catch a lookup that
  // indexes an object directly. `Notes` pins that ids are case-sensitive.
  it.each(['', 'notebook', 'Notes', 'toString', '__proto__'])('has no row for %j', (id) => {
    expect(toolById(id)).toBeUndefined()
    expect(isToolId(id)).toBe(false)
  })

  it('skips unknown ids and keeps the given order', () => {
    expect(knownTools(['quiz', 'chess', 'notes']).map((row) => row.id)).toEqual(['quiz', 'notes'])
  })
})

describe('localizedOptions', () => {
  // An empty text (`detailed`) and an absent one (`examFocused`) both fall back to the key.
  it('labels notes types from the strings, or by their key where a text is missing', () => {
    expect(localizedOptions(notesTypeOptions, { shortNotes: 'लघु नोट्स', detailed: '' })).toEqual([
      { value: 'short', label: 'लघु नोट्स' },
      { value: 'detailed', label: 'detailed' },
      { value: 'exam', label: 'examFocused' },
    ])
  })
})
