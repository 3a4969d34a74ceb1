import { logger } from '../shared/logger'
import { refusalOf, type ServiceRefusal } from './whole-reply'

/**
 * Cuts a byte stream into text lines. Pieces may end inside a line or inside a multi-byte character; both
 * wait for the next piece. A last line without a line feed counts once the stream has ended.
 */
export class SseLineReader {
  private readonly decoder = new TextDecoder('utf-8')
  private pending = ''

  /** The lines completed by this piece, without their line feeds (and without a carriage return before it). */
  push(piece: Uint8Array): string[] {
    return this.take(this.decoder.decode(piece, { stream: true }))
  }

  /** The lines left once the stream has ended. */
  end(): string[] {
    const lines = this.take(this.decoder.decode())
    if (this.pending !== '') lines.push(stripReturn(this.pending))
    this.pending = ''
    return lines
  }

  private take(text: string): string[] {
    const parts = (this.pending + text).split('\n')
    this.pending = parts.pop() ?? ''
    return parts.map(stripReturn)
  }
}

function stripReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line
}

/** The JSON text of an event line ("data: {...}"), or null for any other line. */
export function sseData(line: string): string | null {
  return line.startsWith('data: ') ? line.slice(6) : null
}

export interface SseEvent {
  text?: string
  done: boolean
  /** The service broke the stream off with this failure. */
  error?: ServiceRefusal
}

/** The event of one stream line: null for lines that carry nothing, or whose JSON cannot be read. */
export function parseSseLine(line: string): SseEvent | null {
  const data = sseData(line)
  if (data === null) return null
  let event: unknown
  try {
    event = JSON.parse(data)
  } catch (error) {
    logger.warn('Failed to parse SSE data:', error)
    return null
  }
  if (!event || typeof event !== 'object') return null
  const { text, done, error } = event as { text?: unknown; done?: unknown; error?: unknown }
  return {
    ...(typeof text === 'string' && text !== '' ? { text } : {}),
    done: done === true,
    ...(typeof error === 'string' && error !== '' ? { error: refusalOf(event, 'streamRefused') } : {}),
  }
}
