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
})
