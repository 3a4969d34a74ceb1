/*
 * Checks the short texts derived from a learner's name, joining date and language, including the
 * fallbacks for blank names.
 */
import { describe, expect, it } from 'vitest'
import { avatarInitial, displayName, joinedText } from './joined-date'
import { languageLabel } from './SettingsScreen'

describe('profile texts', () => {
  // Months count from 0, so 2 is March. The dates are built in local time, as the format reads
  // them, so the expected day holds in any time zone.
  it.each([
    [new Date(2026, 2, 5), 'Joined Mar 5, 2026'],
    [new Date(2026, 11, 19, 23, 59), 'Joined Dec 19, 2026'],
  ])('%s reads "%s"', (date, text) => {
    expect(joinedText(date)).toBe(text)
  })

  it.each([
    ['asha', 'A'],
    ['Ravi Kumar', 'R'],
    ['', 'S'],
    ['   ', 'S'],
    ['ñandu', 'Ñ'],
  ])('the avatar of %j shows %s', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter)
  })

  it.each([
    ['Asha Rao', 'Asha Rao'],
    ['', 'User'],
    ['   ', 'User'],
  ])('the name %j is shown as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown)
  })

  it.each([
    ['english', 'English'],
    ['hindi', 'Hindi'],
    ['tamil', 'Tamil'],
    ['telugu', 'Telugu'],
  ] as const)('the notice names %s as %s', (code, label) => {
    expect(languageLabel(code)).toBe(label)
  })
})
