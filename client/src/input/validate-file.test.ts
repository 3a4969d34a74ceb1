/*
 * Fixes which picked files are accepted, the exact wording of each refusal and the order of the
 * checks. Plain objects with a name, type and size stand for files, since the check reads nothing
 * else and never opens the content.
 */
import { describe, expect, it } from 'vitest'
import { fileExtension, formatMegabytes, validateFile } from './validate-file'

const extensionError = 'Invalid file type. Allowed: .pdf, .jpg, .jpeg, .png, .gif, .webp'
const mimeError =
  'Invalid file type. Allowed: application/pdf, image/jpeg, image/jpg, image/png, image/gif, image/webp'

describe('validateFile', () => {
  // The last row is exactly 10 × 1024 × 1024 bytes, and only a larger size is refused. There is no
  // lower bound, so 0 bytes pass too.
  it.each([
    ['Notes.PDF', 'application/pdf', 1000],
    ['photo.jpg', 'image/jpeg', 1000],
    ['photo.JPEG', 'image/jpg', 1000],
    ['page.png', 'image/png', 1],
    ['anim.gif', 'image/gif', 1],
    ['shot.webp', 'image/webp', 0],
    ['exact.pdf', 'application/pdf', 10_485_760],
  ])('accepts %s (%s, %i bytes)', (name, type, size) => {
    expect(validateFile({ name, type, size })).toEqual({ valid: true })
  })

  // Only the part from the last dot counts: 'archive.pdf.zip' gives '.zip' and 'dotted.' gives a
  // bare '.'. The MIME type is compared as it stands, so an empty one, upper case or an added
  // charset fails. One byte over the limit is refused although it still reads 10.00MB after
  // rounding.
  it.each([
    ['scan.heic', 'image/heic', 1000, extensionError],
    ['README', 'application/pdf', 1000, extensionError],
    ['archive.pdf.zip', 'application/pdf', 1000, extensionError],
    ['dotted.', 'application/pdf', 1000, extensionError],
    ['page.jpeg', 'image/heic', 1000, mimeError],
    ['photo.jpg', '', 1000, mimeError],
    ['notes.pdf', 'APPLICATION/PDF', 1000, mimeError],
    ['notes.pdf', 'application/pdf; charset=binary', 1000, mimeError],
    ['big.pdf', 'application/pdf', 10_485_761, 'File too large (10.00MB). Maximum size: 10MB'],
    ['huge.png', 'image/png', 31_457_280, 'File too large (30.00MB). Maximum size: 10MB'],
    ['odd.png', 'image/png', 11_000_000, 'File too large (10.49MB). Maximum size: 10MB'],
  ])('refuses %s (%s, %i bytes)', (name, type, size, error) => {
    expect(validateFile({ name, type, size })).toEqual({ valid: false, error })
  })

  // Each file breaks more than one rule, so the message shows which check ran first; the size
  // error never surfaces here.
  it('stops at the first failure: a wrong extension wins over a wrong type and size', () => {
    expect(validateFile({ name: 'x.heic', type: 'image/heic', size: 50_000_000 }).error).toBe(extensionError)
    expect(validateFile({ name: 'x.png', type: 'image/heic', size: 50_000_000 }).error).toBe(mimeError)
  })
})

describe('file name and size helpers', () => {
  // A name without a dot comes back whole, and the leading dot of '.hidden' counts as the last
  // one; neither result is in the accepted list.
  it.each([
    ['Notes.PDF', '.pdf'],
    ['a.b.JPG', '.jpg'],
    ['noextension', 'noextension'],
    ['.hidden', '.hidden'],
  ])('the extension of %s is %s', (name, extension) => {
    expect(fileExtension(name)).toBe(extension)
  })

  // Megabytes are binary: 1_572_864 / 1_048_576 is 1.5, padded to two decimals.
  it.each([
    [0, '0.00'],
    [1_048_576, '1.00'],
    [1_572_864, '1.50'],
    [10_485_761, '10.00'],
  ])('%i bytes read %s MB', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text)
  })
})
