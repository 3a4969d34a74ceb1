/*
 * Covers two layers of extraction. The first group runs `runExtractionStep` with a mocked
 * `extractTextFromFile` and records each setter call in one list, so that the order across text,
 * flag and progress can be checked. The second group calls the real `extractTextFromFile` for
 * input it turns away before any PDF or image work begins.
 */
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that it exists when the `vi.mock` factory runs. The object serves as the whole mocked
 * module.
 */
const extraction = vi.hoisted(() => ({ extractTextFromFile: vi.fn() }))
vi.mock('./extract-text', () => extraction)

const { runExtractionStep } = await import('./extraction-step')
/**
 * `importActual` goes around the mock above, so the second group tests the real function in the
 * same file.
 */
const { extractTextFromFile } = await vi.importActual<typeof import('./extract-text')>('./extract-text')

const pdf = new File(['%PDF-1.7'], 'chapter.pdf', { type: 'application/pdf' })

/**
 * Builds a target whose setters write into one shared `events` array. `isCurrent` stays
 * `undefined` unless given, which covers callers that never drop a result.
 */
function recordingTarget(isCurrent?: () => boolean) {
  const events: string[] = []
  return {
    events,
    target: {
      setExtractedText: (text: string) => events.push(`text:${text}`),
      setIsExtracting: (flag: boolean) => events.push(`extracting:${flag}`),
      setProgress: (progress: { percent: number; message: string } | null) =>
        events.push(progress ? `progress:${progress.percent} ${progress.message}` : 'progress:none'),
      isCurrent,
    },
  }
}

describe('the extraction step of a tool screen', () => {
  let success: ReturnType<typeof vi.spyOn>
  let error: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    success = vi.spyOn(toast, 'success').mockImplementation(() => 1)
    error = vi.spyOn(toast, 'error').mockImplementation(() => 1)
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.restoreAllMocks())

  /** An extraction that reports one step of progress before it gives `text`. */
  function extractingWithProgress(text: string) {
    // Reports through the callback before resolving, so the progress event must land between the
    // start and the result.
    extraction.extractTextFromFile.mockImplementation(async (_file, progress) => {
      progress?.(40, 'Reading text...')
      return text
    })
  }

  // With nothing extracted there is no second text event: the text was already cleared at the
  // start, and the list ends with the progress and the flag being reset.
  it.each([
    ['text', 'Cell theory', ['text:Cell theory', 'progress:none', 'extracting:false'], 'success'],
    ['nothing', '', ['progress:none', 'extracting:false'], 'error'],
  ])('with %s extracted, stores it, shows the progress and tells the learner', async (_, text, end, kind) => {
    extractingWithProgress(text)
    const { target, events: seen } = recordingTarget()
    await runExtractionStep(pdf, target)
    expect(extraction.extractTextFromFile).toHaveBeenCalledWith(pdf, expect.any(Function))
    expect(seen).toEqual(['extracting:true', 'text:', 'progress:40 Reading text...', ...end])
    if (kind === 'success') expect(success).toHaveBeenCalledWith('Text extracted from file!')
    else expect(error).toHaveBeenCalledWith('Could not extract text from file')
  })

  it('logs an unexpected failure, shows its notice and still clears the flag', async () => {
    const failure = new Error('worker crashed')
    extraction.extractTextFromFile.mockRejectedValue(failure)
    const { target, events } = recordingTarget()
    await runExtractionStep(pdf, target)
    expect(console.error).toHaveBeenCalledWith('Extraction error:', failure)
    expect(error).toHaveBeenCalledWith('Failed to extract text from file')
    // Checks just the last event: whatever else happens on a failure, the flag ends up cleared and
    // the screen does not stay in its extracting state.
    expect(events.at(-1)).toBe('extracting:false')
  })

  it('drops the result and the progress of a file that was removed meanwhile', async () => {
    extractingWithProgress('old text')
    let current = true
    const { target, events } = recordingTarget(() => current)
    // Already false before the run starts, yet the first two events are still recorded. After them
    // the progress report, the text and the closing resets are all held back, so a stale run
    // cannot disturb the state of a newer file.
    current = false
    await runExtractionStep(pdf, target)
    expect(events).toEqual(['extracting:true', 'text:'])
    expect(success).not.toHaveBeenCalled()
  })
})

describe('extractTextFromFile', () => {
  afterEach(() => vi.restoreAllMocks())

  // No file is an ordinary case, so it resolves without an error.
  it('gives the empty text at once without a file', async () => {
    await expect(extractTextFromFile(null)).resolves.toBe('')
  })

  it('refuses a type that is neither PDF nor image with a warning and a notice', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 1)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // `text/plain` matches neither branch, so the function warns, shows the notice and resolves to
    // the empty text instead of rejecting.
    await expect(extractTextFromFile(new File(['x'], 'notes.txt', { type: 'text/plain' }))).resolves.toBe('')
    expect(warn).toHaveBeenCalledWith('Unsupported file type:', 'text/plain')
    expect(error).toHaveBeenCalledWith('Unsupported file type. Please upload a PDF or image.')
  })
})
