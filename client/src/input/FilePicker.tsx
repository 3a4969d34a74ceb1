/*
 * Draws one of two views, depending on whether the parent passes a file: an upload button with a
 * hidden file input, or a card with the file's name, size, extraction progress and text. The
 * parent owns the file, the text and the extraction flags; the component itself keeps just the
 * fold state of the text. A picked file is validated first, then handed to `onFileChange`, then to
 * `onExtract`, and the parent's new props bring up the second view. Removal goes the same way,
 * with `null`.
 */
import { ChevronDown, FileText, ImageIcon, LoaderCircle, Upload, X } from 'lucide-react'
import { type ChangeEvent, useRef, useState } from 'react'
import { toast } from 'sonner'
import type { ExtractionProgress } from './progress'
import { formatMegabytes, validateFile } from './validate-file'

export const defaultAccept = '.pdf,image/*'
/**
 * Limits the characters drawn in the preview, not the text itself; the toggle button still gives
 * the full length.
 */
export const previewLength = 1000

export interface FilePickerProps {
  file: File | null
  /**
   * Called with the new file after it passes validation, and with `null` on removal. The parent
   * must pass the value back as `file`, or the view does not change.
   */
  onFileChange(file: File | null): void
  accept?: string
  extractedText?: string
  isExtracting?: boolean
  /** The latest progress report of the running extraction, shown as a bar with its message. */
  progress?: ExtractionProgress | null
  /**
   * Called straight after `onFileChange` with the same file. Left out, picking a file starts no
   * extraction from here.
   */
  onExtract?(file: File): void
}

/** The upload panel of a tool screen: picks one file, checks it, shows it and its extracted text. */
export function FilePicker({
  file,
  onFileChange,
  accept = defaultAccept,
  extractedText = '',
  isExtracting = false,
  progress = null,
  onExtract,
}: FilePickerProps) {
  // Lets the visible button open the chooser of the hidden input. The input exists only in the
  // view without a file, so a file has to be removed before another can be picked.
  const inputRef = useRef<HTMLInputElement>(null)
  // Belongs to the component and not to the file, so it outlives a change of the `file` prop and
  // has to be reset by hand.
  const [showText, setShowText] = useState(false)

  function handlePicked(event: ChangeEvent<HTMLInputElement>) {
    // Must be read before the value is cleared below, because clearing a file input also empties
    // its `files`.
    const picked = event.target.files?.[0]
    // Cleared so that picking the same file again after a removal still reports a change.
    event.target.value = ''
    // The chooser can report no file; the parent then hears nothing.
    if (!picked) return
    const validation = validateFile(picked)
    // A refused file ends here with a notice. Neither callback runs, so the parent's state stays
    // as it was.
    if (!validation.valid) {
      toast.error(validation.error)
      return
    }
    // The parent takes the file before extraction is asked for, so whatever `onExtract` sets comes
    // after the change of file.
    onFileChange(picked)
    onExtract?.(picked)
  }

  function handleRemove() {
    // Without this, a later file's text would appear already unfolded, since the component stays
    // mounted in between.
    setShowText(false)
    onFileChange(null)
  }

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (!file) {
    return (
      <>
        <button
          type="button"
          onClick={() => inputRef.current?.click()}
          className="flex w-full flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-violet-300 bg-violet-50/50 px-4 py-6 text-center transition-colors hover:bg-violet-50 active:scale-[0.99] dark:border-violet-700 dark:bg-violet-950/30"
        >
          <Upload aria-hidden className="size-7 text-violet-500" />
          <span className="font-medium text-gray-900 dark:text-gray-100">Upload PDF or Image</span>
          <span className="text-sm text-gray-500 dark:text-gray-400">Tap to select a file</span>
        </button>
        <input
          ref={inputRef}
          type="file"
          accept={accept}
          onChange={handlePicked}
          className="hidden"
          data-testid="file-picker-input"
        />
      </>
    )
  }

  // Goes by the MIME type, so a file whose type is empty gets the document icon.
  const FileIcon = file.type.startsWith('image/') ? ImageIcon : FileText
  // Exactly 1000 characters are shown whole; 1001 become the first 1000 followed by "...".
  const preview =
    extractedText.length > previewLength ? `${extractedText.slice(0, previewLength)}...` : extractedText

  return (
    <div className="space-y-3">
      <div className="flex items-center gap-3 rounded-2xl border border-gray-200 bg-white p-3 dark:border-gray-700 dark:bg-gray-900">
        <div className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-violet-100 text-violet-600 dark:bg-violet-900/50 dark:text-violet-300">
          <FileIcon aria-hidden className="size-5" />
        </div>
        <div className="min-w-0 flex-1">
          <p className="truncate font-medium text-gray-900 dark:text-gray-100">{file.name}</p>
          <p className="text-sm text-gray-500 dark:text-gray-400">{formatMegabytes(file.size)} MB</p>
        </div>
        <button
          type="button"
          onClick={handleRemove}
          aria-label="Remove file"
          className="flex size-9 shrink-0 items-center justify-center rounded-full text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-800"
        >
          <X aria-hidden className="size-5" />
        </button>
      </div>

      {isExtracting && (
        <div className="space-y-2" role="status">
          <div className="flex items-center gap-2 text-sm text-violet-600 dark:text-violet-300">
            <LoaderCircle aria-hidden className="size-4 shrink-0 animate-spin" />
            <span>Extracting text from file...</span>
          </div>
          {progress && (
            <div className="space-y-1">
              <div
                role="progressbar"
                aria-label={progress.message}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={progress.percent}
                className="h-1.5 overflow-hidden rounded-full bg-violet-100 dark:bg-violet-950"
              >
                <div
                  className="h-full rounded-full bg-violet-500 transition-[width] duration-300"
                  style={{ width: `${progress.percent}%` }}
                />
              </div>
              <p className="text-xs text-gray-600 dark:text-gray-300">
                {progress.message} {progress.percent}%
              </p>
            </div>
          )}
        </div>
      )}

      {extractedText && !isExtracting && (
        <div className="space-y-2">
          <button
            type="button"
            onClick={() => setShowText((shown) => !shown)}
            aria-expanded={showText}
            className="flex items-center gap-1 text-sm font-medium text-violet-600 dark:text-violet-300"
          >
            <ChevronDown
              aria-hidden
              className={`size-4 transition-transform ${showText ? 'rotate-180' : ''}`}
            />
            {showText ? 'Hide extracted text' : `Show extracted text (${extractedText.length} characters)`}
          </button>
          {showText && (
            <div
              className="max-h-48 overflow-y-auto rounded-xl bg-gray-50 p-3 text-sm whitespace-pre-wrap text-gray-700 dark:bg-gray-800 dark:text-gray-200"
              data-testid="extracted-text-preview"
            >
              {preview}
            </div>
          )}
        </div>
      )}
    </div>
  )
}
