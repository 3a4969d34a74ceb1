import { z } from './zod'

/** Bounds of the account fields; the server refuses anything outside them. */
export const authLimits = {
  passwordMinLength: 6,
  // argon2 takes any length, but a bound keeps one request from costing much.
  passwordMaxLength: 4096,
  emailMaxLength: 254,
  displayNameMaxLength: 256,
  tokenMaxLength: 512,
} as const

/** Deliberately loose: one at sign, something on each side, a dot in the domain, no spaces or control characters. */
export const emailPattern = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u

const email = z
  .string()
  .check(z.trim(), z.minLength(1), z.maxLength(authLimits.emailMaxLength), z.regex(emailPattern))
const newPassword = z
  .string()
  .check(z.minLength(authLimits.passwordMinLength), z.maxLength(authLimits.passwordMaxLength))
const password = z.string().check(z.minLength(1), z.maxLength(authLimits.passwordMaxLength))
// U+0000 cannot be stored in PostgreSQL text.
const displayName = z.string().check(
  z.trim(),
  z.maxLength(authLimits.displayNameMaxLength),
  z.refine((name) => !name.includes('\u0000'), 'must not hold the character U+0000'),
)
const token = z.string().check(z.minLength(1), z.maxLength(authLimits.tokenMaxLength))

export const authProviderSchema = z.enum(['password', 'google'])
export type AuthProvider = z.infer<typeof authProviderSchema>

export const authUserSchema = z.object({
  uid: z.string(),
  email: z.string(),
  displayName: z.nullable(z.string()),
  providers: z.array(authProviderSchema),
  /** ISO 8601 UTC. */
  createdAt: z.string(),
})
export type AuthUser = z.infer<typeof authUserSchema>

export const signupRequestSchema = z.object({
  email,
  password: newPassword,
  displayName: z.optional(displayName),
})
export const loginRequestSchema = z.object({ email, password })
export const refreshRequestSchema = z.object({ refreshToken: token })
export const logoutRequestSchema = z.object({ refreshToken: token })
export const passwordResetRequestSchema = z.object({ email })
export const passwordResetConfirmRequestSchema = z.object({ code: token, newPassword })
export const updateAccountRequestSchema = z.object({ displayName: z.nullable(displayName) })
export const reauthenticateRequestSchema = z.object({ password })
/** The one-time code a finished Google sign-in hands the app. */
export const googleCompleteRequestSchema = z.object({ code: token })

export type SignupRequest = z.infer<typeof signupRequestSchema>
export type LoginRequest = z.infer<typeof loginRequestSchema>
export type RefreshRequest = z.infer<typeof refreshRequestSchema>
export type PasswordResetConfirmRequest = z.infer<typeof passwordResetConfirmRequestSchema>
export type UpdateAccountRequest = z.infer<typeof updateAccountRequestSchema>

export const tokenResponseSchema = z.object({
  idToken: z.string(),
  refreshToken: z.string(),
  /** Seconds until the ID token expires. */
  expiresIn: z.number(),
})
export type TokenResponse = z.infer<typeof tokenResponseSchema>

export const sessionResponseSchema = z.extend(tokenResponseSchema, { user: authUserSchema })
export type SessionResponse = z.infer<typeof sessionResponseSchema>

export const accountResponseSchema = z.object({ user: authUserSchema })
export type AccountResponse = z.infer<typeof accountResponseSchema>

/** The error codes of /auth/v1 besides the generic ones (`invalid-argument`, `unauthenticated`). */
export const authErrorCodes = [
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/missing-email',
  'auth/missing-password',
  'auth/invalid-password',
  'auth/weak-password',
  'auth/invalid-credential',
  'auth/user-token-expired',
  'auth/too-many-requests',
  'auth/requires-recent-login',
  'auth/invalid-action-code',
  'auth/operation-not-allowed',
  'auth/unverified-email',
  'auth/user-mismatch',
  'auth/popup-closed-by-user',
] as const
export type AuthErrorCode = (typeof authErrorCodes)[number]
