/*
 * Runs analyzed texts through the functions that cut sections, write notes and summaries and
 * choose headings, and checks the structure of the results. Where a text has no headings of its
 * own, its paragraphs decide the sections, and each section's heading, points and keywords are
 * then checked against the source text. The later tests call textSections directly, to pin when
 * paragraphs are joined, cut or left under the page's headings. The first suite analyzes its text
 * once and shares the result among its tests, so offlineNotes and offlineSummary must leave it
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { headingCase, textSections } from './sections'
import { documentTitle, offlineNotes, offlineSummary } from './summarize'
import { analyze } from './text'

// One topic to a paragraph and no headings but the title: the sections have to come from the paragraphs.
const blood = [
  'Blood',
  '',
  'Blood is a fluid connective tissue that carries oxygen, food and waste around the body. An adult has about five litres of it. Blood is made of a liquid part and the cells that float in it.',
  '',
  'Plasma is the pale yellow liquid part of blood. It is mostly water, and it carries dissolved food, salts, hormones and carbon dioxide. Plasma makes up a little more than half of the volume of blood.',
  '',
  'Red blood cells are disc-shaped cells that carry oxygen from the lungs to the tissues. They contain a red pigment called haemoglobin, which binds oxygen. A red blood cell has no nucleus and lives for about 120 days.',
  '',
  'White blood cells defend the body against germs. Some of them swallow bacteria, and others make antibodies that mark germs for destruction. The number of white blood cells rises during an infection.',
  '',
  'Platelets are small fragments of cells that help blood to clot. When a vessel is cut, platelets gather at the wound and form a plug. A protein called fibrin then forms threads that trap blood cells and seal the cut.',
  '',
  'The four main blood groups are A, B, AB and O. A blood group is decided by the antigens present on the red blood cells. Before a blood transfusion, the groups of the donor and the receiver must be matched, or the cells may clump together.',
].join('\n')

// Words every chapter uses ("points", "SI unit", "example", "way") repeated more than its real terms.
const magnets = [
  'Magnetism',
  '',
  'A magnet has two points where its pull is strongest, called its poles. For example, iron filings gather at these two points. One way to find the poles is to hang the magnet freely, and another way is to use a compass.',
  '',
  'Magnetic flux is the amount of magnetic field passing through a surface. The SI unit of magnetic flux is the weber. For example, a stronger magnet gives more flux through the same loop, and the SI unit of field strength is the tesla.',
  '',
  'An electromagnet is a coil of wire that becomes a magnet when a current flows through it. For example, cranes lift scrap iron with electromagnets, and the way to make one stronger is to add more turns of wire.',
].join('\n')

/**
 * Anchored at both ends, so it matches only a keyword that is nothing but one of these words; a
 * longer term that contains one still passes.
 */
const generic = /^(?:points?|si units?|units?|ways?|examples?|parts?|types?)$/i

describe('offline notes of a text without section headings', () => {
  const analysis = analyze(blood)
  // Dropping the title leaves six paragraphs, so paragraphs[i] is the source of sections[i] in the
  // tests below.
  const paragraphs = blood.split('\n\n').slice(1)

  it('make a section of each paragraph, headed by the term it is about', () => {
    const notes = offlineNotes(analysis, { mode: 'short' })
    expect(notes.sections).toHaveLength(paragraphs.length)
    // The first section is left out because its topic is the title itself; its heading is held
    // only by the two checks in the loop.
    expect(notes.sections.slice(1).map((section) => section.heading)).toEqual([
      'Plasma',
      'Red Blood Cells',
      'White Blood Cells',
      'Platelets',
      'Blood Groups',
    ])
    for (const section of notes.sections) {
      // Case is folded on both sides since headings are capitalised: "Red Blood Cells" stands in
      // the text as "Red blood cells".
      expect(blood.toLowerCase()).toContain(section.heading.toLowerCase())
      expect(section.heading).not.toBe(notes.title)
    }
  })

  it.each(['short', 'detailed', 'exam'] as const)(
    'open every section in %s notes on the sentence that says what its topic is',
    (mode) => {
      const notes = offlineNotes(analysis, { mode })
      notes.sections.forEach((section, i) => {
        // A point may hold several sentences, so only its first is looked up in the paragraph,
        // word for word. A point of one sentence has no ". " to split at and is compared whole.
        expect(paragraphs[i]).toContain(section.points[0]!.split('. ')[0])
        if (i > 0) expect(section.points[0]!.toLowerCase()).toContain(section.heading.toLowerCase())
      })
    },
  )

  it('give a summary point from every paragraph, under a theme on the subject', () => {
    const summary = offlineSummary(analysis, { length: 'medium' })
    expect(summary.mainTheme).toMatch(/^Blood is /)
    // Only the opening words are compared, so the check does not depend on how much of each
    // sentence the summary keeps.
    for (const opening of ['Plasma is', 'Red blood cells are', 'White blood cells', 'Platelets are'])
      expect(summary.keyPoints.some((point) => point.startsWith(opening))).toBe(true)
  })
})

describe('offline headings and keywords', () => {
  it.each(['short', 'exam'] as const)('are never words every chapter uses, in %s notes', (mode) => {
    const notes = offlineNotes(analyze(magnets), { mode })
    // Counting words alone could not give the first heading: "points", "way" and "poles" each
    // occur twice in that paragraph.
    expect(notes.sections.map((section) => section.heading)).toEqual([
      'Poles',
      'Magnetic Flux',
      'Electromagnet',
    ])
    for (const section of notes.sections) {
      // Without this, a section with no keywords at all would pass the loop below.
      expect(section.keywords.length).toBeGreaterThan(0)
      for (const keyword of section.keywords) expect(keyword).not.toMatch(generic)
    }
  })

  it('take no verb the tagger read as a noun for a keyword', () => {
    const text = [
      'Decimal Expansions',
      '',
      'The decimal expansion of a rational number either terminates or repeats. An irrational number has a decimal expansion that neither terminates nor repeats.',
      '',
      'A round character is one who changes during the story. A flat character stays the same, and a character who changes is more interesting to read about.',
    ].join('\n')
    const keywords = offlineNotes(analyze(text), { mode: 'detailed' }).sections.flatMap(
      (section) => section.keywords,
    )
    // The real term has to be present, so the check on the verbs cannot pass on an empty list.
    expect(keywords).toEqual(expect.arrayContaining(['decimal expansion']))
    for (const verb of ['repeats', 'changes']) expect(keywords).not.toContain(verb)
  })

  it('name an untitled text after what its first sentence defines', () => {
    const text = [
      'A market is any arrangement that brings buyers and sellers together so that goods can be exchanged. A weekly village market and an online store are both markets.',
      '',
      'Demand is the quantity of a good that buyers are willing to buy at each price. The price of a good falls when demand falls.',
    ].join('\n')
    const analysis = analyze(text)
    // The text starts straight with a sentence, so the title comes from the term it defines,
    // without the article. The theme keeps it: "A market is".
    expect(documentTitle(analysis)).toBe('Market')
    expect(offlineSummary(analysis, { length: 'short' }).mainTheme).toMatch(/^A market is/)
  })

  // Small words such as "of" stay in lower case except at the start, where "the" becomes "The",
  // and the letter after an apostrophe is not capitalised.
  it.each([
    ['heating effect of electric current', 'Heating Effect of Electric Current'],
    ["Ohm's law", "Ohm's Law"],
    ['the rate of inflation', 'The Rate of Inflation'],
  ])('write %s as %s', (phrase, heading) => {
    expect(headingCase(phrase)).toBe(heading)
  })
})

describe('the sections of a text', () => {
  // The number keeps the sentences of one topic distinct; analyze reads an identical sentence only
  // once, which would shorten the paragraphs built here.
  const sentence = (topic: string, i: number) =>
    `The ${topic} of the river valley changes slowly over many years, sample ${i}.`
  it('joins a one-line paragraph to the one before', () => {
    const text = [[1, 2, 3].map((i) => sentence('soil', i)).join(' '), 'Rivers also carry sand.'].join('\n\n')
    expect(textSections(analyze(text))).toHaveLength(1)
  })

  it('cuts a long paragraph where its topic moves on', () => {
    // All eleven sentences form one paragraph, six on soil and five on birds, so only the change
    // of wording can show where to cut.
    const text = [
      ...[1, 2, 3, 4, 5, 6].map((i) => sentence('soil', i)),
      ...[7, 8, 9, 10, 11].map((i) => `Forest birds nest in tall trees near the water, pair ${i}.`),
    ].join(' ')
    // Labels each section by the topics found in it; a cut in the wrong place gives a mixed label
    // such as "soil+birds", which the last check refuses.
    const topics = textSections(analyze(text)).map((section) =>
      [...new Set(section.sentences.map((s) => (s.text.includes('soil') ? 'soil' : 'birds')))].join('+'),
    )
    // The number of sections is left open, as a topic may itself be cut again.
    expect(topics.length).toBeGreaterThan(1)
    for (const topic of topics) expect(topic === 'soil' || topic === 'birds', topics.join(', ')).toBe(true)
  })

  it('reads a headed part far longer than a section by its paragraphs, the first keeping the heading', () => {
    const paragraph = (topic: string) => [1, 2, 3, 4, 5].map((i) => sentence(topic, i)).join(' ')
    const text = [
      'Rivers',
      '',
      'Erosion',
      paragraph('soil'),
      '',
      paragraph('sand'),
      '',
      paragraph('rock'),
      '',
      paragraph('clay'),
      '',
      'Deposition',
      'Rivers drop their load where they slow down. Deltas form at their mouths.',
    ].join('\n')
    const headings = textSections(analyze(text)).map((section) => section.heading)
    // Twenty sentences stand under "Erosion". More than three sections in all, one of them
    // "Deposition", means that part was cut into at least three.
    expect(headings.length).toBeGreaterThan(3)
    expect(headings[0]).toBe('Erosion')
    expect(headings.at(-1)).toBe('Deposition')
    // The pieces between carry null and do not repeat "Erosion", so a caller can tell a continued
    // part from one with its own heading.
    expect(headings.slice(1, -1).every((heading) => heading === null)).toBe(true)
  })

  it('keeps the page’s own headings', () => {
    const text = [
      'Soils',
      '',
      'Types of Soil',
      'Alluvial soil is found in the plains. It is very fertile. Black soil holds moisture well.',
      '',
      'Soil Erosion',
      'Soil erosion is the removal of the top layer of soil by wind and water. Trees slow it down.',
    ].join('\n')
    // Both parts are only two or three sentences long, yet neither is merged into the other, and
    // the title "Soils" does not become a section.
    expect(textSections(analyze(text)).map((section) => section.heading)).toEqual([
      'Types of Soil',
      'Soil Erosion',
    ])
  })
})
