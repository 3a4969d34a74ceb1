/*
 * Exercises the shared OCR worker together with the real engine set-up, replacing only the
 * tesseract.js library. Each test loads a fresh copy of the worker module, decides how the mocked
 * createWorker settles, and then calls the warm-up or the getter. Results are read from the
 * recorded createWorker arguments and from the console spies, because the worker's state is
 * private to its module.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'

// The OCR engine is a library outside the project; a stand-in records how the worker is created.
const engine = vi.hoisted(() => ({
  createWorker: vi.fn(),
  setParameters: vi.fn(),
}))

// The set-up code destructures these names from the default export, so the mock needs that shape.
// The values 1 and '3' come back in the assertions on engine mode and page segmentation.
vi.mock('tesseract.js', () => ({
  default: {
    createWorker: engine.createWorker,
    OEM: { LSTM_ONLY: 1 },
    PSM: { AUTO: '3' },
  },
}))

type OcrWorkerModule = typeof import('./ocr-worker')

/**
 * Hands out a promise together with its settle functions, so a test can hold a creation open while
 * more callers arrive. The promise executor runs synchronously, which is why both variables are
 * set before the return despite the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the shared OCR worker', () => {
  let ocr: OcrWorkerModule
  let log: MockInstance<typeof console.log>
  let errors: MockInstance<typeof console.error>

  beforeEach(async () => {
    // The worker and its pending creation live in module variables, so without a new module copy a
    // worker made in one test would answer the calls of the next. The import at the end of this
    // hook must therefore come after the reset.
    vi.resetModules()
    engine.createWorker.mockReset()
    engine.setParameters.mockReset().mockResolvedValue({})
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    ocr = await import('./ocr-worker')
  })
  afterEach(() => vi.restoreAllMocks())

  // This line is logged only after setParameters has resolved, so its count tells how many set-ups
  // ran to completion. It is a function so that the calls are read at the time of the assertion.
  const initialized = () =>
    log.mock.calls.filter(([line]) => line === 'OCR Worker: ULTRA-FAST mode initialized')

  it('is created once with the English model, engine mode 1 and automatic page segmentation', async () => {
    const worker = { setParameters: engine.setParameters }
    engine.createWorker.mockResolvedValue(worker)
    await expect(ocr.getOcrWorker()).resolves.toBe(worker)
    // This call finds the stored worker, whereas the first one had to create it.
    await expect(ocr.getOcrWorker()).resolves.toBe(worker)
    expect(engine.createWorker).toHaveBeenCalledTimes(1)
    const [langs, oem, options] = engine.createWorker.mock.calls[0]!
    expect([langs, oem]).toEqual(['eng', 1])
    expect(options).toMatchObject({ workerBlobURL: false })
    expect(options.workerPath).toMatch(/^http:\/\/localhost(:\d+)?\/.*worker\.min\.js$/)
    expect(engine.setParameters).toHaveBeenCalledWith({ tessedit_pageseg_mode: '3', debug_file: '/dev/null' })
    expect(initialized()).toHaveLength(1)
  })

  it('lets the warm-up and early callers share one creation', async () => {
    const creation = deferred<unknown>()
    const worker = { setParameters: engine.setParameters }
    engine.createWorker.mockReturnValue(creation.promise)
    ocr.warmUpOcr()
    ocr.warmUpOcr()
    const first = ocr.getOcrWorker()
    const second = ocr.getOcrWorker()
    // The engine is loaded by a dynamic import, so createWorker is not called synchronously.
    // Waiting here ensures that creation is under way before it is resolved.
    await vi.waitFor(() => expect(engine.createWorker).toHaveBeenCalled())
    creation.resolve(worker)
    await expect(Promise.all([first, second])).resolves.toEqual([worker, worker])
    expect(engine.createWorker).toHaveBeenCalledTimes(1)
    expect(initialized()).toHaveLength(1)
  })

  it('passes a failed creation to every waiting caller and starts anew on the next call', async () => {
    const failure = new Error('model missing')
    const worker = { setParameters: engine.setParameters }
    engine.createWorker.mockRejectedValueOnce(failure).mockResolvedValueOnce(worker)
    // Both calls are made before the creation settles, so they receive the same pending promise
    // and the same error object.
    const first = ocr.getOcrWorker()
    const second = ocr.getOcrWorker()
    await expect(first).rejects.toBe(failure)
    await expect(second).rejects.toBe(failure)
    expect(errors).toHaveBeenCalledWith('Failed to initialize OCR worker:', failure)
    expect(initialized()).toHaveLength(0)
    // The promise handed to callers settles after the pending state is cleared, so a call made
    // once the rejection is seen begins a second creation.
    await expect(ocr.getOcrWorker()).resolves.toBe(worker)
    expect(engine.createWorker).toHaveBeenCalledTimes(2)
  })

  it('keeps a failed warm-up to the log and lets the first extraction try again', async () => {
    const worker = { setParameters: engine.setParameters }
    engine.createWorker.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(worker)
    ocr.warmUpOcr()
    // The warm-up returns nothing to await, so the logged error is the signal that it has failed.
    // Asking for the worker earlier would join the failing creation instead of starting a new one.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1))
    await expect(ocr.getOcrWorker()).resolves.toBe(worker)
  })

  it('logs recognition progress as whole percentages and nothing else', async () => {
    engine.createWorker.mockResolvedValue({ setParameters: engine.setParameters })
    await ocr.getOcrWorker()
    // The progress handler is taken from the options given to createWorker and called directly.
    // Its first message has another status and is ignored; 0.456 becomes 45.6 and is rounded to
    // 46. The 'OCR:' prefix in the filter leaves out the 'OCR Worker:' line.
    const { logger } = engine.createWorker.mock.calls[0]![2]
    logger({ status: 'loading language traineddata', progress: 0.5 })
    logger({ status: 'recognizing text', progress: 0.456 })
    logger({ status: 'recognizing text', progress: 1 })
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('OCR:'))).toEqual([
      ['OCR: 46%'],
      ['OCR: 100%'],
    ])
  })
})
