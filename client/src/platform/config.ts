let override: string | null = null

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/**
 * Base address of the Sevra server: the build setting when given, else the page's own origin (the server
 * hosts the built client). The native shell and tests set it at start.
 */
export function backendUrl(): string {
  if (override !== null) return override
  const fromBuild = import.meta.env?.VITE_SEVRA_BACKEND_URL
  if (typeof fromBuild === 'string' && fromBuild.trim()) return withoutTrailingSlash(fromBuild.trim())
  return globalThis.location?.origin ?? ''
}

/** Points the platform layer at another server; `null` goes back to the default. */
export function setBackendUrl(url: string | null): void {
  override = url === null ? null : withoutTrailingSlash(url.trim())
}
