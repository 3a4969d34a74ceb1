/**
 * A file's name without its last extension: everything from the last dot on goes when that dot is
 * followed by at least one character that is neither a dot nor a slash; otherwise the name stays whole.
 */
export function fileNameStem(name: string): string {
  return name.replace(/\.[^./]+$/, '')
}

export interface PromptSources {
  topic: string
  extractedText: string
  file: { name: string } | null
}

/**
 * What a tool screen sends: extracted text first (it replaces any typed text), else the trimmed topic,
 * else, for a chosen file whose text could not be had, the screen's file-name prompt if it has one.
 */
export function composePrompt(
  { topic, extractedText, file }: PromptSources,
  fileNamePrompt?: (stem: string) => string,
): string {
  if (extractedText) return extractedText
  const typed = topic.trim()
  if (typed) return typed
  return file && fileNamePrompt ? fileNamePrompt(fileNameStem(file.name)) : ''
}

/** The generate button is on with a typed topic, extracted text or a chosen file (also while extracting). */
export function canGenerate({ topic, extractedText, file }: PromptSources): boolean {
  return topic.trim() !== '' || extractedText !== '' || file !== null
}
