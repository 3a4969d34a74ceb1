/**
 * How learners reach the makers: build settings (Vite variables, read when the client is built), each with
 * a default that works as it stands.
 */

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback
}

const env = import.meta.env

export const contactSettings = {
  supportEmail: setting(env?.VITE_SEVRA_SUPPORT_EMAIL, 'support@sevra.app'),
  socialUrl: setting(env?.VITE_SEVRA_SOCIAL_URL, 'https://www.instagram.com/sevra.app/'),
  socialHandle: setting(env?.VITE_SEVRA_SOCIAL_HANDLE, '@sevra.app'),
  storeUrl: setting(
    env?.VITE_SEVRA_STORE_URL,
    'https://play.google.com/store/apps/details?id=app.sevra.learning',
  ),
} as const
