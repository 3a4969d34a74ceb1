import { describe, expect, it } from 'vitest'
import { useAppAndBrowser } from './support/app'

describe('the served app', () => {
  const app = useAppAndBrowser()

  it('renders its page from our own origin only', async () => {
    const { url } = app.server
    const page = await app.page()
    const foreign: string[] = []
    page.on('request', (request) => {
      if (!request.url().startsWith(url)) foreign.push(request.url())
    })
    await page.goto('/')
    await expect.poll(() => page.locator('#root').innerHTML()).not.toBe('')
    expect(await page.title()).toContain('Sevra')
    expect(foreign).toEqual([])
  })

  // On a slow phone connection every script fetched beside the entry shares its bandwidth and holds the
  // first screen back by a round trip.
  it('starts with one script: the entry, with no file of its own to import', async () => {
    const page = await app.page()
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.goto('/auth', { waitUntil: 'domcontentloaded' })
    expect(scripts).toHaveLength(1)
    expect(scripts[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/)
  })
})
