import type { FastifyInstance } from 'fastify'

/**
 * Scripts, workers, WebAssembly and connections come from our own origin only. Exceptions:
 * - style-src 'unsafe-inline': the page carries the entry's stylesheet in itself, and KaTeX and the dialog
 *   primitives position elements with inline style attributes.
 * - 'wasm-unsafe-eval': the OCR engine compiles its WebAssembly core in the page's workers.
 * - blob: for images: picked photos are previewed through object URLs.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'no-referrer')
    // Pop-ups stay allowed for the Google sign-in window used in re-authentication; that window's own
    // page sets a looser policy of its own.
    if (!reply.hasHeader('cross-origin-opener-policy'))
      reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups')
    reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()')
    return payload
  })
}
