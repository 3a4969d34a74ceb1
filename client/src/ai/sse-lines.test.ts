/*
 * Checks the path from raw stream bytes to events in its three steps: bytes into lines, a line
 * into its data text, and that text into an event. The reader tests compare differently cut copies
 * of one body, since a network may break it anywhere. The later tests take single lines and need
 * no reader.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseSseLine, SseLineReader, sseData } from './sse-lines'

const bytes = (text: string) => new TextEncoder().encode(text)

/** Feeds the body cut at the given byte offsets and gathers every line the reader gives. */
function readInPieces(body: Uint8Array, cuts: number[]): string[] {
  // A new reader for each run, because it keeps unfinished text and half-decoded characters
  // between pushes.
  const reader = new SseLineReader()
  const lines: string[] = []
  let start = 0
  // The body's length is added as the last cut, so the tail after the final given offset is pushed
  // too.
  for (const cut of [...cuts, body.length]) {
    lines.push(...reader.push(body.slice(start, cut)))
    start = cut
  }
  return [...lines, ...reader.end()]
}

describe('SseLineReader', () => {
  // Holds three-byte Devanagari characters, a two-byte superscript and an empty line, so cuts can
  // fall inside characters as well as between them.
  const text = 'data: {"text":"प्रकाश"}\n\ndata: {"text":"x²","done":true}\n'
  const body = bytes(text)
  // The uncut reading is the yardstick for the cut ones; the first test checks it against
  // written-out lines.
  const whole = readInPieces(body, [])
  /** The byte offset `after` bytes into the first occurrence of `needle`. */
  const at = (needle: string, after = 0) => bytes(text.slice(0, text.indexOf(needle))).length + after

  it('cuts a body into its lines', () => {
    expect(whole).toEqual(['data: {"text":"प्रकाश"}', '', 'data: {"text":"x²","done":true}'])
  })

  // Offsets are in bytes, not string positions. The first Devanagari character starts at byte 15,
  // so its cuts are 16 and 17, leaving one and then two of its three bytes read.
  it.each([
    ['inside "data: "', [at('data', 3)]],
    ['inside the JSON', [at('text', 2)]],
    ['inside a Devanagari character', [at('प्र', 1), at('प्र', 2), at('श', 1)]],
    ['inside the superscript two', [at('²', 1)]],
    ['byte by byte', Array.from({ length: body.length - 1 }, (_, index) => index + 1)],
    ['just before and after a line feed', [at('\n'), at('\n', 1), at('\n', 2)]],
  ])('gives the same lines when pieces break %s', (_case, cuts) => {
    expect(readInPieces(body, cuts)).toEqual(whole)
  })

  it('counts a last line without a line feed once the stream ends', () => {
    const reader = new SseLineReader()
    // Nothing comes out yet: without a line feed the reader cannot know that the line is complete.
    expect(reader.push(bytes('data: {"done":true}'))).toEqual([])
    expect(reader.end()).toEqual(['data: {"done":true}'])
  })

  it('drops the carriage return of CRLF lines', () => {
    // The cut at 8 falls between the carriage return and its line feed, so the return has to wait
    // with the pending text and be stripped once the line is complete.
    expect(readInPieces(bytes('data: 1\r\ndata: 2\r\n'), [8])).toEqual(['data: 1', 'data: 2'])
  })
})

describe('sseData', () => {
  // The space after the colon is part of the prefix, so "data:" directly followed by JSON is not
  // taken as data.
  it.each([
    ['data: {"text":"a"}', '{"text":"a"}'],
    ['data:{"text":"a"}', null],
    [': keep-alive', null],
    ['event: message', null],
    ['', null],
  ])('reads %j as %j', (line, data) => {
    expect(sseData(line)).toBe(data)
  })
})

describe('parseSseLine', () => {
  // Fields of the wrong type or with empty text are dropped, and a missing `done` reads as false.
  // "data: 7" is valid JSON but no object, so it gives null, as does a line without the data
  // prefix.
  it.each([
    ['data: {"text":"a","done":false}', { text: 'a', done: false }],
    ['data: {"text":"end","done":true}', { text: 'end', done: true }],
    ['data: {"text":"","done":false}', { done: false }],
    ['data: {"done":true}', { done: true }],
    ['data: {"text":5}', { done: false }],
    [
      'data: {"done":true,"error":"AI request failed: no answer","code":"AI_REQUEST_FAILED"}',
      { done: true, error: { message: 'AI request failed: no answer', code: 'AI_REQUEST_FAILED' } },
    ],
    ['data: {"done":true,"error":"Timeout"}', { done: true, error: { message: 'Timeout' } }],
    ['data: {"done":true,"error":""}', { done: true }],
    ['data: 7', null],
    ['id: 4', null],
  ])('reads %j as %j', (line, event) => {
    expect(parseSseLine(line)).toEqual(event)
  })

  it('warns once about a line whose JSON cannot be read and goes on', () => {
    // Replaced by an empty function to keep the expected warning out of the test output while its
    // calls are counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseSseLine('data: {"text":')).toBeNull()
    expect(warn).toHaveBeenCalledOnce()
    expect(warn).toHaveBeenCalledWith('Failed to parse SSE data:', expect.any(SyntaxError))
    warn.mockRestore()
  })
})
