import type { TestServer } from '@sevra/server/testing'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhoneContext, screenshot, startAppServer } from './support/harness'

describe('the served app', () => {
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    server = await startAppServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('renders its page from our own origin only', async () => {
    const context = await newPhoneContext(browser, server.url)
    const page = await context.newPage()
    const foreign: string[] = []
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url)) foreign.push(request.url())
    })
    await page.goto('/')
    await expect.poll(() => page.locator('#root').innerHTML()).not.toBe('')
    expect(await page.title()).toContain('Sevra')
    await screenshot(page, 'app-loads')
    expect(foreign).toEqual([])
    await context.close()
  })
})
