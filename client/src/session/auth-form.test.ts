/*
 * Checks the sign-in rules that work without drawing a screen: which form problem is reported
 * first, which text a failed call gets, and where a sign-in leads. The tables of cases call the
 * functions directly with plain values. Order matters in many rows, which break two rules at once
 * to fix which message wins.
 */
import { describe, expect, it } from 'vitest'
import { AuthError } from '../platform/auth'
import { returnPath } from './AuthScreen'
import { type AuthFields, type AuthMode, authErrorMessage, submissionProblem } from './auth-form'

/**
 * Passes the checks in every mode, as `secret1` has 7 characters. Each row below overrides only
 * the fields it is about.
 */
const filled: AuthFields = { name: 'Asha', email: 'asha@example.com', password: 'secret1' }

// Rows with two faults pin the order: email, password present, name, then length. A sign-up with
// no name and the password `abc` is told about the name, not the length. `12345` and `123456` mark
// both sides of the limit, and the rows with spaces show that values are not trimmed.
describe('the sign-in form checks, first failure wins', () => {
  it.each<[AuthMode, Partial<AuthFields>, string | null]>([
    ['login', { email: '', password: '' }, 'Please enter your email'],
    ['signup', { email: '', name: '' }, 'Please enter your email'],
    ['forgot', { email: '' }, 'Please enter your email'],
    ['forgot', { password: '' }, null],
    ['login', { password: '' }, 'Please enter your password'],
    ['signup', { password: '', name: '' }, 'Please enter your password'],
    ['signup', { name: '', password: 'abc' }, 'Please enter your name'],
    ['login', { name: '' }, null],
    ['signup', { name: '   ' }, null],
    ['login', { password: 'abc' }, 'Password must be at least 6 characters'],
    ['signup', { password: '12345' }, 'Password must be at least 6 characters'],
    ['login', { password: '123456' }, null],
    ['signup', { email: ' asha@example.com ', password: '      ' }, null],
  ])('%s with %j: %s', (mode, change, expected) => {
    expect(submissionProblem(mode, { ...filled, ...change })).toBe(expected)
  })
})

describe('messages for failed calls', () => {
  it.each([
    ['auth/email-already-in-use', 'This email is already registered. Please sign in instead.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
    ['auth/operation-not-allowed', 'This sign-in method is not enabled.'],
    ['auth/weak-password', 'Password should be at least 6 characters.'],
    ['auth/user-disabled', 'This account has been disabled.'],
    ['auth/user-not-found', 'No account found with this email.'],
    ['auth/wrong-password', 'Incorrect password. Please try again.'],
    ['auth/invalid-credential', 'Invalid email or password.'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/popup-closed-by-user', 'Sign-in popup was closed. Please try again.'],
    ['auth/network-request-failed', 'Network error. Please check your connection.'],
  ])('%s reads "%s"', (code, message) => {
    // The error's own text differs from each expected message, so a row passes only when the
    // table's text wins over it.
    expect(authErrorMessage(new AuthError(code, 'server text'))).toBe(message)
  })

  it('passes on the own text of a code outside the table, or the general text when it has none', () => {
    expect(
      authErrorMessage(new AuthError('auth/internal-error', 'The server sent an unreadable account.')),
    ).toBe('The server sent an unreadable account.')
    // A plain object serves here as well as an `AuthError`, because only the `code` and `message`
    // properties are read, not the class.
    expect(authErrorMessage({ code: 'unavailable', message: '' })).toBe(
      'Something went wrong. Please try again.',
    )
  })

  // Without a string `code` the error's own text, such as `boom`, is not shown; the caller's
  // fallback is, or the general text when none is given.
  it('uses the screen fallback for errors that carry no code', () => {
    expect(authErrorMessage(new Error('boom'))).toBe('Something went wrong. Please try again.')
    expect(authErrorMessage(new TypeError('x'), 'Failed to send reset email. Please try again.')).toBe(
      'Failed to send reset email. Please try again.',
    )
    // Anything can be thrown, so null must give a message too instead of failing on the property
    // read.
    expect(authErrorMessage(null)).toBe('Something went wrong. Please try again.')
  })
})

describe('where a sign-in returns to', () => {
  it.each([
    [null, '/home'],
    [{}, '/home'],
    [{ from: { pathname: '/progress', search: '', hash: '' } }, '/progress'],
    [
      { from: { pathname: '/tools/notes', search: '?topic=cells', hash: '#top' } },
      '/tools/notes?topic=cells#top',
    ],
  ])('state %j goes to %s', (state, path) => {
    // Called without an address, so its default of an empty string applies and only the router
    // state decides.
    expect(returnPath(state)).toBe(path)
  })

  // A Google sign-in comes back by a page load, carrying the screen in the address.
  it.each([
    ['?from=%2Fprogress', '/progress'],
    ['?from=%2Ftools%2Fnotes%3Ftopic%3Dcells', '/tools/notes?topic=cells'],
    ['?from=%2F%2Fevil.example%2Fhome', '/home'],
    ['?from=%2F%5Cevil.example', '/home'],
    ['?from=https%3A%2F%2Fevil.example', '/home'],
    ['', '/home'],
  ])('the address %j goes to %s', (search, path) => {
    // Null state makes the address decide. The rows that decode to `//`, `/\` or a full `https:`
    // address must all end at `/home`.
    expect(returnPath(null, search)).toBe(path)
  })
})
