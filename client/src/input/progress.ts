/** Progress of an image extraction: a whole percentage from 0 to 100 and a short message. */
export type ProgressCallback = (progress: number, message: string) => void

/** The latest progress report of a running extraction. */
export interface ExtractionProgress {
  percent: number
  message: string
}
