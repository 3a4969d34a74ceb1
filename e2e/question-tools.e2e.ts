/*
 * Runs the same checks over the four question tools, whose paths, wire names and forms come from
 * shared tables, so a test body holds no detail of a single tool. Each screen is tried on a server
 * with a scripted model and on one without, from pasted text and from a PDF. The requests recorded
 * for the learner show what was sent, and the stored documents show what was counted.
 */
import { describe, expect, it } from 'vitest'
import { storedDoc } from './support/documents'
import {
  always,
  chapterPdf,
  formOf,
  type QuestionTool,
  questionTools,
  scriptedReplies,
} from './support/question-tools'
import {
  chapter,
  expectFailedRequestsCountNothing,
  goInApp,
  noticeCount,
  noticesSince,
  todayInPage,
  useToolScreens,
} from './support/tool-screens'

/**
 * Object.keys gives plain strings, so the cast restores the key type. A tool added to the table
 * joins every test that runs over this list.
 */
const tools = Object.keys(questionTools) as QuestionTool[]

describe('the doubt, answer, MCQ and assertion-reason screens with each generator', () => {
  const suite = useToolScreens()

  // Pairs each tool with both servers, eight cases in all. The const assertions keep the server
  // names as literal keys, which index suite.servers below.
  it.each(
    tools.flatMap((tool) => (['offline', 'withModel'] as const).map((server) => [tool, server] as const)),
  )('%s works from a pasted chapter and from an uploaded PDF (%s)', async (tool, server) => {
    suite.servers.model.respond(always(scriptedReplies[tool]))
    const learner = await suite.open(suite.servers[server], questionTools[tool].path)
    const { page } = learner
    const form = formOf(tool, page)
    await form.paste()
    await form.generateAndWait()
    // The chapter is sent without its surrounding whitespace.
    expect(learner.aiRequests.at(-1)).toMatchObject({
      tool: questionTools[tool].wire,
      prompt: chapter.trim(),
    })

    // The PDF's text is sent in place of what is typed.
    await form.again()
    await form.paste('ignored text')
    // Counted before the file is picked, so that only notices from the extraction are looked at.
    const before = await noticeCount(page)
    await form.pickFile(await chapterPdf())
    await expect
      .poll(() => noticesSince(page, before))
      .toContainEqual({ title: 'Text extracted from file!', description: '' })
    await form.generateAndWait()
    const sent = learner.aiRequests.at(-1)
    expect(sent?.prompt).toContain('chlorophyll')
    expect(sent?.prompt).not.toContain('ignored text')
    // One request for each generation: picking the file sent none.
    expect(learner.aiRequests).toHaveLength(2)
  })

  it.each(tools)('%s shows the failure notices, keeps the input and counts nothing', async (tool) => {
    const learner = await suite.open(suite.servers.offline, questionTools[tool].path)
    // A bare topic: without a model the generator needs the text itself.
    await expectFailedRequestsCountNothing(suite.servers.offline, learner, formOf(tool, learner.page))
  })

  it('counts one use each of the four tools for the day', async () => {
    const learner = await suite.open(suite.servers.offline, '/home')
    const { page } = learner
    for (const tool of tools) {
      await goInApp(page, questionTools[tool].path)
      const form = formOf(tool, page)
      await form.paste()
      await form.generateAndWait()
    }
    // The day is taken from the page, because it is part of the document ids looked up below.
    const today = await todayInPage(page)
    const counts = { doubt: 1, answer: 1, mcq: 1, assertion: 1 }
    // Both collections hold the same counts under the day's id. They are polled because a write
    // may land after the result is on screen.
    for (const collection of ['dailyUsage', 'usageHistory']) {
      await expect
        .poll(() =>
          storedDoc(suite.servers.offline, learner.email, (uid) => `users/${uid}/${collection}/${today}`),
        )
        .toMatchObject({ date: today, tools: counts })
    }
    expect(await storedDoc(suite.servers.offline, learner.email, (uid) => `users/${uid}`)).toMatchObject({
      todayTools: { doubt: true, answer: true, mcq: true, assertion: true },
    })
  })
})
