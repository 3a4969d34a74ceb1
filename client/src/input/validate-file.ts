/** What the picker and the check need to know of a picked file. */
export interface PickedFileInfo {
  name: string
  /** MIME type as the platform's file chooser reports it; may be empty. */
  type: string
  size: number
}

export interface ValidationResult {
  valid: boolean
  error?: string
}

export const acceptedExtensions = ['.pdf', '.jpg', '.jpeg', '.png', '.gif', '.webp'] as const
export const acceptedMimeTypes = [
  'application/pdf',
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/webp',
] as const

const bytesPerMegabyte = 1024 * 1024
export const maxFileSizeBytes = 10 * bytesPerMegabyte

/** Bytes as binary megabytes with the given number of decimals ("10.00"). */
export function formatMegabytes(bytes: number, decimals = 2): string {
  return (bytes / bytesPerMegabyte).toFixed(decimals)
}

/** The lower-cased name from its last "." on; a name without "." is taken whole, so it never matches. */
export function fileExtension(name: string): string {
  const lower = name.toLowerCase()
  const dot = lower.lastIndexOf('.')
  return dot === -1 ? lower : lower.slice(dot)
}

/** Checks extension, then MIME type, then size, stopping at the first failure. */
export function validateFile(file: PickedFileInfo): ValidationResult {
  if (!(acceptedExtensions as readonly string[]).includes(fileExtension(file.name))) {
    return { valid: false, error: `Invalid file type. Allowed: ${acceptedExtensions.join(', ')}` }
  }
  if (!(acceptedMimeTypes as readonly string[]).includes(file.type)) {
    return { valid: false, error: `Invalid file type. Allowed: ${acceptedMimeTypes.join(', ')}` }
  }
  if (file.size > maxFileSizeBytes) {
    return {
      valid: false,
      error: `File too large (${formatMegabytes(file.size)}MB). Maximum size: ${formatMegabytes(maxFileSizeBytes, 0)}MB`,
    }
  }
  return { valid: true }
}
