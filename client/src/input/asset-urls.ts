// Folders of the engine files that the build serves from our own origin (client/build/extraction-assets.ts).
declare const __SEVRA_TESSERACT_DIR__: string
declare const __SEVRA_PDFJS_DIR__: string

function ownOriginUrl(folder: string): string {
  const base = import.meta.env?.BASE_URL ?? '/'
  return new URL(`${base}${folder}`, globalThis.location?.href ?? 'http://localhost/').href
}

/** Where the OCR engine finds its worker script, WebAssembly cores and the English model. */
export function tesseractAssetUrls() {
  const folder = ownOriginUrl(
    typeof __SEVRA_TESSERACT_DIR__ === 'string' ? __SEVRA_TESSERACT_DIR__ : 'tesseract/',
  )
  return {
    workerPath: `${folder}worker.min.js`,
    corePath: `${folder}core`,
    langPath: `${folder}lang`,
  }
}

/** Where pdf.js finds its character maps and standard fonts. */
export function pdfjsAssetUrls() {
  const folder = ownOriginUrl(typeof __SEVRA_PDFJS_DIR__ === 'string' ? __SEVRA_PDFJS_DIR__ : 'pdfjs/')
  return { cMapUrl: `${folder}cmaps/`, standardFontDataUrl: `${folder}standard_fonts/` }
}
