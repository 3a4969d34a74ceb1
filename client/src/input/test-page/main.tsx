// A page for the browser tests and benchmarks: one tool-screen-like form with the file picker and its
// extraction step, the toast host, and the extraction functions on `window` for direct calls.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Toaster } from 'sonner'
import { tesseractAssetUrls } from '../asset-urls'
import { extractTextFromFile } from '../extract-text'
import { FilePicker } from '../FilePicker'
import { getOcrWorker, warmUpOcr } from '../ocr-worker'
import { prepareImageForOcr, reencodeImage } from '../prepare-image'
import { useFileExtraction } from '../useFileExtraction'
import { validateFile } from '../validate-file'
import './test-page.css'

// As in the app once a signed-in screen has been drawn: the OCR worker is created in the background.
if (new URLSearchParams(location.search).get('warm') !== '0') warmUpOcr()

// Toasts in the order they appear, for tests that check the order of notices.
const toasts: { type: string; title: string }[] = []
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof HTMLElement)) continue
      const added = node.matches('[data-sonner-toast]')
        ? [node]
        : [...node.querySelectorAll('[data-sonner-toast]')]
      for (const toast of added as HTMLElement[]) {
        toasts.push({
          type: toast.dataset.type ?? '',
          title: toast.querySelector('[data-title]')?.textContent ?? toast.textContent ?? '',
        })
      }
    }
  }
}).observe(document.body, { childList: true, subtree: true })

async function createDefaultOcrWorker() {
  // The library's defaults (engine mode, page segmentation), with only the file locations ours.
  const tesseract = (await import('tesseract.js')).default
  return tesseract.createWorker('eng', tesseract.OEM.DEFAULT, {
    ...tesseractAssetUrls(),
    workerBlobURL: false,
    cacheMethod: 'none',
  })
}

Object.assign(window, {
  intake: {
    toasts,
    validateFile,
    extractTextFromFile,
    prepareImageForOcr,
    reencodeImage,
    getOcrWorker,
    warmUpOcr,
    createDefaultOcrWorker,
  },
})

function IntakeScreen() {
  const extraction = useFileExtraction()
  return (
    <main className="mx-auto max-w-md space-y-4 p-4">
      <h1 className="text-xl font-bold">Or Upload File</h1>
      <FilePicker
        file={extraction.file}
        onFileChange={extraction.handleFileChange}
        extractedText={extraction.extractedText}
        isExtracting={extraction.isExtracting}
        progress={extraction.progress}
        onExtract={extraction.handleExtract}
      />
      <output data-testid="extracted-text" className="hidden">
        {extraction.extractedText}
      </output>
      <button type="button" onClick={extraction.reset} className="rounded-lg border px-3 py-1 text-sm">
        Generate Again
      </button>
    </main>
  )
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Toaster position="bottom-center" richColors />
    <IntakeScreen />
  </StrictMode>,
)
