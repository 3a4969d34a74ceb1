import { isNativeShell } from './shell'

/** Clipboard, file save, the share sheet, and hand-offs to the mail composer and the browser. */

/** Puts the text on the system clipboard; where the page may not use the clipboard API, by a hidden field. */
export async function copyToClipboard(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // Refused (no focus, no permission): the older way below usually still works.
    }
  }
  const page = globalThis.document
  if (!page?.body) throw new Error('No clipboard available')
  const field = page.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  page.body.appendChild(field)
  field.select()
  const copied = page.execCommand?.('copy') ?? false
  field.remove()
  if (!copied) throw new Error('Copy to the clipboard was refused')
}

/** The UTF-8 bytes of a text file, exactly the text (no byte-order mark). */
export function textFile(text: string, type = 'text/plain'): Blob {
  return new Blob([new TextEncoder().encode(text)], { type: `${type};charset=utf-8` })
}

/** Hands a file to the browser's download (in the native shell, its web view's download). */
export function saveFile(name: string, file: Blob): void {
  const page = globalThis.document
  if (!page?.body) throw new Error('Saving files is not available here')
  const url = URL.createObjectURL(file)
  const link = page.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  page.body.appendChild(link)
  link.click()
  link.remove()
  // The browser reads the file from its address after the click, later on a slow or busy phone: an
  // address freed too soon loses the download without a word. A minute holds only a text's bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** What became of a text handed to the share sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

function isCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true
  // The native shell's plugin reports a closed sheet in words.
  return error instanceof Error && /cancel/i.test(error.message)
}

/**
 * Hands a text to the system's share sheet: the native shell's, else the browser's. 'unavailable' where
 * there is none or it would not open, so that the caller can copy the text instead; 'cancelled' when the
 * learner closed the sheet, which asks for nothing more.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    if (isNativeShell()) {
      const { Share } = await import('@capacitor/share')
      if (!(await Share.canShare()).value) return 'unavailable'
      await Share.share({ text })
      return 'shared'
    }
    const browser = globalThis.navigator
    if (typeof browser?.share !== 'function') return 'unavailable'
    if (typeof browser.canShare === 'function' && !browser.canShare({ text })) return 'unavailable'
    await browser.share({ text })
    return 'shared'
  } catch (error) {
    return isCancel(error) ? 'cancelled' : 'unavailable'
  }
}

/** What became of a file handed to the learner. */
export type FileOutcome = 'saved' | 'shared' | 'cancelled'

/**
 * Hands a text file to the learner: the browser downloads it; the native shell, whose web view keeps no
 * downloads, writes it to the app's cache and offers it through the share sheet (save to files, mail, ...).
 * 'cancelled' when the learner closed the sheet without choosing.
 */
export async function deliverTextFile(name: string, text: string, type: string): Promise<FileOutcome> {
  if (!isNativeShell()) {
    saveFile(name, textFile(text, type))
    return 'saved'
  }
  const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem')
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  })
  return shareCachedFile(name, uri)
}

/** Hands any file to the learner as `deliverTextFile` does a text file. */
export async function deliverFile(name: string, file: Blob): Promise<FileOutcome> {
  if (!isNativeShell()) {
    saveFile(name, file)
    return 'saved'
  }
  const { Directory, Filesystem } = await import('@capacitor/filesystem')
  // Without an encoding the native file system takes the data as base64.
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  for (let start = 0; start < bytes.length; start += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  const { uri } = await Filesystem.writeFile({ path: name, data: btoa(binary), directory: Directory.Cache })
  return shareCachedFile(name, uri)
}

async function shareCachedFile(name: string, uri: string): Promise<FileOutcome> {
  const { Share } = await import('@capacitor/share')
  try {
    await Share.share({ title: name, files: [uri] })
    return 'shared'
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
    throw error
  }
}

/** Follows a link the way a tap on it would, so the system takes what the page cannot open itself. */
function followLink(href: string, newWindow: boolean): void {
  const page = globalThis.document
  if (!page?.body) return
  const link = page.createElement('a')
  link.href = href
  // The native shell hands a top-level navigation off the app's own origin to the system.
  if (newWindow && !isNativeShell()) {
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
  }
  link.style.display = 'none'
  page.body.appendChild(link)
  link.click()
  link.remove()
}

/** Opens the address in the system browser (a new window); fails quietly where nothing can open it. */
export function openInBrowser(url: string): void {
  try {
    followLink(url, true)
  } catch {
    // No browser to hand it to: nothing more can be done from here.
  }
}

/** Hands a new message to the system's mail composer; fails quietly where there is none. */
export function composeMail(to: string, subject: string): void {
  try {
    followLink(`mailto:${encodeURI(to)}?subject=${encodeURIComponent(subject)}`, false)
  } catch {
    // No mail composer: nothing more can be done from here.
  }
}
