/*
 * Renders the picker into a real DOM container and drives it as a learner would: choosing a file,
 * removing it, and unfolding the extracted text. The container and React root are shared
 * variables, made anew before each test and taken down after it. Most tests pass fixed props and
 * watch the callbacks; the last one uses a small parent component that holds the file in state,
 * because it needs the picker to stay mounted across a removal and a new choice.
 */
import { act, useState } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { toast } from 'sonner'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FilePicker, type FilePickerProps } from './FilePicker'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

let container: HTMLDivElement
let root: Root

function render(props: FilePickerProps) {
  act(() => root.render(<FilePicker {...props} />))
}

/**
 * Imitates the chooser closing with one file, or with none for `null`. The file input is rendered
 * only while the picker holds no file, so this must not be called while one is shown.
 */
function choose(file: File | null) {
  const input = container.querySelector('input[type="file"]') as HTMLInputElement
  // Script cannot put a plain array into a file input, so the property is redefined on the
  // element. `configurable` lets a later call on the same input replace it.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  act(() => {
    // React listens at the root container, so the event has to bubble to reach `onChange`.
    input.dispatchEvent(new Event('change', { bubbles: true }))
  })
}

/**
 * Matches on part of the text and gives `undefined` when no button has it, which lets tests assert
 * that a button is absent.
 */
const button = (text: string) =>
  [...container.querySelectorAll('button')].find((element) => element.textContent?.includes(text))

/**
 * Overrides the reported size, so a file of over 10 MB can be tested without allocating its bytes.
 */
function fileOfSize(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

beforeEach(() => {
  container = document.createElement('div')
  document.body.append(container)
  root = createRoot(container)
})
afterEach(() => {
  // Unmounting comes before the container is removed, so React cleans up in a tree that is still
  // attached.
  act(() => root.unmount())
  container.remove()
  vi.restoreAllMocks()
})

describe('FilePicker without a file', () => {
  it('offers the upload area, which opens the chooser for one PDF or image', () => {
    render({ file: null, onFileChange: () => {} })
    expect(container.textContent).toContain('Upload PDF or Image')
    expect(container.textContent).toContain('Tap to select a file')
    const input = container.querySelector('input[type="file"]') as HTMLInputElement
    expect(input.accept).toBe('.pdf,image/*')
    expect(input.multiple).toBe(false)
    // The mocked `click` records the call without running the input's own click behaviour.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => {})
    act(() => button('Upload PDF or Image')!.click())
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('hands a file that passes the check to the screen, then asks for its extraction', () => {
    const calls: string[] = []
    render({
      file: null,
      onFileChange: (file) => calls.push(`change:${file?.name}`),
      onExtract: (file) => calls.push(`extract:${file.name}`),
    })
    choose(new File(['%PDF'], 'Notes.PDF', { type: 'application/pdf' }))
    // The order matters: the screen holds the file before its extraction starts. The upper-case
    // `.PDF` ending also has to pass the check.
    expect(calls).toEqual(['change:Notes.PDF', 'extract:Notes.PDF'])
  })

  it.each([
    ['scan.heic', 'image/heic', 10, 'Invalid file type. Allowed: .pdf, .jpg, .jpeg, .png, .gif, .webp'],
    ['big.png', 'image/png', 10_485_761, 'File too large (10.00MB). Maximum size: 10MB'],
  ])('refuses %s with the check notice alone', (name, type, size, message) => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 1)
    const onFileChange = vi.fn()
    const onExtract = vi.fn()
    render({ file: null, onFileChange, onExtract })
    choose(fileOfSize(name, type, size))
    expect(error).toHaveBeenCalledWith(message)
    expect(onFileChange).not.toHaveBeenCalled()
    expect(onExtract).not.toHaveBeenCalled()
  })

  it('does nothing when the chooser returns no file', () => {
    const onFileChange = vi.fn()
    render({ file: null, onFileChange })
    choose(null)
    expect(onFileChange).not.toHaveBeenCalled()
  })
})

/** A screen that owns the file, with a text for whatever file it holds. */
function ScreenWithPicker({ initial }: { initial: File }) {
  const [file, setFile] = useState<File | null>(initial)
  return <FilePicker file={file} onFileChange={setFile} extractedText={file ? 'text' : ''} />
}

describe('FilePicker with a file', () => {
  // 1,572,864 bytes is 1.5 × 1024 × 1024, hence the "1.50 MB" expected below.
  const pdf = fileOfSize('a-very-long-chapter-name.pdf', 'application/pdf', 1_572_864)

  it('shows the name and size, and removing it hands back no file', () => {
    const onFileChange = vi.fn()
    render({ file: pdf, onFileChange })
    expect(container.textContent).toContain('a-very-long-chapter-name.pdf')
    expect(container.textContent).toContain('1.50 MB')
    act(() => (container.querySelector('button[aria-label="Remove file"]') as HTMLButtonElement).click())
    expect(onFileChange).toHaveBeenCalledWith(null)
  })

  it('shows the working indicator and no text toggle while extracting', () => {
    // Text from an earlier run is passed on purpose: it must stay hidden while a new extraction is
    // running. Without a `progress` report there is no bar either, just the spinner line.
    render({ file: pdf, onFileChange: () => {}, isExtracting: true, extractedText: 'old' })
    expect(container.textContent).toContain('Extracting text from file...')
    expect(button('Show extracted text')).toBeUndefined()
    expect(container.querySelector('[role="progressbar"]')).toBeNull()
  })

  it('shows the progress of a running extraction as a bar with its message', () => {
    const progress = { percent: 35, message: 'Loading OCR engine...' }
    render({ file: pdf, onFileChange: () => {}, isExtracting: true, progress })
    const bar = container.querySelector('[role="progressbar"]')!
    expect(bar.getAttribute('aria-valuenow')).toBe('35')
    expect(bar.getAttribute('aria-label')).toBe('Loading OCR engine...')
    expect(container.textContent).toContain('Loading OCR engine... 35%')
  })

  it.each([
    [1000, false],
    [1001, true],
  ])('previews %i characters of text, cut with "..." only past 1,000', (length, cut) => {
    // `repeat` drops the fraction of its count, so 1001 gives 500 pairs (1000 characters) plus the
    // closing `z`. The line breaks check that the preview keeps them.
    const text = `${'a\n'.repeat(length / 2)}${length % 2 ? 'z' : ''}`
    expect(text).toHaveLength(length)
    render({ file: pdf, onFileChange: () => {}, extractedText: text })
    act(() => button(`Show extracted text (${length} characters)`)!.click())
    const preview = container.querySelector('[data-testid="extracted-text-preview"]')!.textContent
    expect(preview).toBe(cut ? `${text.slice(0, 1000)}...` : text)
    expect(button('Hide extracted text')).toBeDefined()
  })

  it('folds the text view again when the file is removed', () => {
    // The parent keeps the picker mounted while the file goes from one to none to another, so a
    // fold state left open would show up in the last assertion.
    act(() => root.render(<ScreenWithPicker initial={pdf} />))
    act(() => button('Show extracted text (4 characters)')!.click())
    act(() => (container.querySelector('button[aria-label="Remove file"]') as HTMLButtonElement).click())
    choose(new File(['%PDF'], 'again.pdf', { type: 'application/pdf' }))
    expect(button('Show extracted text (4 characters)')).toBeDefined()
    expect(container.querySelector('[data-testid="extracted-text-preview"]')).toBeNull()
  })
})
