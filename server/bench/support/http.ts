/*
 * Sends requests over one shared pool of kept-alive sockets and hands back the status and the body
 * text. send resolves for any HTTP status and rejects only when the exchange itself fails, so its
 * callers must look at the status. must builds on it and turns a status of 300 or more into an
 * exception.
 */
import http from 'node:http'

/** A lean HTTP client for load: keep-alive connections, the answer's text unparsed. */

export interface Answer {
  status: number
  text: string
}

/**
 * The limit holds per host, port and local address: past 256 sockets, further requests wait in the
 * agent's queue.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

export function send(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; localAddress?: string } = {},
): Promise<Answer> {
  const url = new URL(baseUrl)
  const headers: Record<string, string> = {}
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let payload: Buffer | undefined
  // Compared with undefined rather than tested for truth, so null, 0 or false still goes out as a
  // JSON body.
  if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body))
    headers['content-type'] = 'application/json'
    headers['content-length'] = String(payload.length)
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers,
        agent,
        localAddress: options.localAddress,
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        )
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

/** Sends and throws unless the answer is a success; returns its text. */
export async function must(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<string> {
  const answer = await send(baseUrl, method, path, options)
  if (answer.status >= 300)
    throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text.slice(0, 300)}`)
  return answer.text
}
