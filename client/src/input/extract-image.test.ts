/*
 * Checks how `extractTextFromImage` strings its steps together: prepare the image, get the worker,
 * recognise, and clean up the answer. Each step is a mock that a test can make succeed or fail.
 * The tests then look at the returned text, the progress reports, the log and the notice, since a
 * failure must never reach the caller as a rejection.
 */
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Decoding and recognition need a browser; the browser tests run them for real. Here they are stand-ins,
// to check what the image path makes of each outcome.
const steps = vi.hoisted(() => ({
  prepareImageForOcr: vi.fn(),
  getOcrWorker: vi.fn(),
  isOcrWorkerReady: vi.fn(),
  recognize: vi.fn(),
}))
// Vitest moves these calls to the top of the module, which is why `steps` is created with
// `vi.hoisted`: the factories need it that early.
vi.mock('./prepare-image', () => ({ prepareImageForOcr: steps.prepareImageForOcr }))
vi.mock('./ocr-worker', () => ({
  getOcrWorker: steps.getOcrWorker,
  isOcrWorkerReady: steps.isOcrWorkerReady,
}))

/**
 * Imported dynamically, after the mocks are set up, so the module picks up the mocked steps.
 */
const { extractTextFromImage } = await import('./extract-image')

const photo = new File(['png'], 'page.png', { type: 'image/png' })
const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' })

describe('extractTextFromImage', () => {
  let error: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Each test starts from the good path with a ready engine and overrides just the step it is
    // about. `recognize` has no default answer, so a test that gets that far must set one.
    steps.prepareImageForOcr.mockReset().mockResolvedValue(jpeg)
    steps.recognize.mockReset()
    steps.getOcrWorker.mockReset().mockResolvedValue({ recognize: steps.recognize })
    steps.isOcrWorkerReady.mockReset().mockReturnValue(true)
    error = vi.spyOn(toast, 'error').mockImplementation(() => 1)
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  it('recognises the prepared JPEG with the shared worker', async () => {
    steps.recognize.mockResolvedValue({ data: { text: 'Cell wall\n' } })
    await expect(extractTextFromImage(photo)).resolves.toBe('Cell wall\n')
    expect(steps.recognize).toHaveBeenCalledWith(jpeg)
    expect(error).not.toHaveBeenCalled()
  })

  // The two runs differ only in the report at 35, sent when the worker is not ready yet. The
  // mocked preparation sends no reports of its own, so nothing appears between 0 and 30.
  it.each([
    ['ready', true, ['0 Starting...', '30 Processing...', '40 Reading text...', '100 Done!']],
    [
      'still loading',
      false,
      ['0 Starting...', '30 Processing...', '35 Loading OCR engine...', '40 Reading text...', '100 Done!'],
    ],
  ])('reports its progress in order with the engine %s', async (_, ready, reports) => {
    steps.isOcrWorkerReady.mockReturnValue(ready)
    steps.recognize.mockResolvedValue({ data: { text: 'Cell wall' } })
    const seen: string[] = []
    await extractTextFromImage(photo, (percent, message) => seen.push(`${percent} ${message}`))
    expect(seen).toEqual(reports)
  })

  // Neither bare line breaks nor a missing text is a failure, so no notice is shown.
  it.each([[''], ['\n\n'], [undefined]])('takes %j from the engine as nothing recognised', async (text) => {
    steps.recognize.mockResolvedValue({ data: { text } })
    await expect(extractTextFromImage(photo)).resolves.toBe('')
    expect(error).not.toHaveBeenCalled()
  })

  // The failures are set up by functions because they must run after `beforeEach` has reset the
  // mocks. Recognition rejects with a plain string, to show that the error need not be an `Error`.
  it.each([
    [
      'preparation',
      () => steps.prepareImageForOcr.mockRejectedValue(new Error('Failed to load image from data URL')),
    ],
    ['worker creation', () => steps.getOcrWorker.mockRejectedValue(new Error('network'))],
    ['recognition', () => steps.recognize.mockRejectedValue('RuntimeError: memory access out of bounds')],
  ])('ends a failed %s in the log, one notice and the empty text', async (_, fail) => {
    fail()
    await expect(extractTextFromImage(photo)).resolves.toBe('')
    expect(console.error).toHaveBeenCalledWith('Image OCR error:', expect.anything())
    expect(error).toHaveBeenCalledExactlyOnceWith('Failed to extract text from image')
  })

  it('names a failed worker creation in the log', async () => {
    const cause = new Error('network')
    steps.getOcrWorker.mockRejectedValue(cause)
    await extractTextFromImage(photo)
    const [, logged] = vi.mocked(console.error).mock.calls[0]!
    // The original error is kept as `cause`, so the log names the failed step without losing the
    // reason.
    expect(logged).toMatchObject({ message: 'Failed to create OCR worker', cause })
  })
})
