/*
 * Builds the pages and the mail of the password reset as plain strings, with no I/O of its own.
 * The service puts a link into resetMail; opening it leads to a route that checks the code and
 * picks a ResetPageState, which renderResetPage turns into a body for the shared shell serverPage.
 * The same shell also frames the Google sign-in message page. Escaping happens where a value
 * enters the markup, because the shell inserts its body as it comes.
 */
import { authLimits } from '@sevra/contract'

/**
 * Both quote characters are listed because escaped values also land inside quoted attributes, such
 * as the hidden code field and the link in the mail, where a bare quote would end the attribute.
 */
const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Makes text fit for element content and quoted attributes. Call it exactly once per value: a
 * second pass would turn &lt; into &amp;lt; and the reader would see the entity itself.
 */
export function escapeHtml(value: string): string {
  // One pass over the input, so the ampersands of inserted entities are not escaped again: a&b<c
  // becomes a&amp;b&lt;c. The non-null assertion holds while each character in the pattern has an
  // entry in htmlEscapes; one without would be written as "undefined".
  return value.replace(/[&<>"']/g, (character) => htmlEscapes[character]!)
}

/**
 * Only the form carries the code, since it has to be sent again with the passwords. The optional
 * error is the reason the last attempt was turned down; it is absent on the first visit.
 */
export type ResetPageState =
  { kind: 'form'; code: string; error?: string } | { kind: 'invalid' } | { kind: 'done' }

// The app's own palette (client/src/styles.css) by day and by night, and its brand band above the card,
// deep enough for white text at 4.5:1 all across.
const style = `
  :root { color-scheme: light dark; --canvas: #f6f4fe; --surface: #fff; --ink: #1b1530; --muted: #655d80;
    --line: #e4ddf7; --primary: #7c3aed; --primary-fill: #7c3aed; --primary-ink: #6d28d9;
    --danger-ink: #be123c; --danger-bg: #ffe4e6; --ok: #15803d;
    --band: linear-gradient(135deg, #7c3aed 0%, #6d28d9 100%); }
  @media (prefers-color-scheme: dark) {
    :root { --canvas: #0e0a19; --surface: #181229; --ink: #f3f0fc; --muted: #a89fc6; --line: #2e2548;
      --primary: #8b5cf6; --primary-ink: #c4b5fd; --danger-ink: #fda4af; --danger-bg: #3b1322; --ok: #86efac;
      --band: linear-gradient(135deg, #6d28d9 0%, #5b21b6 55%, #4c1d95 100%); }
  }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; touch-action: manipulation; }
  body { margin: 0; min-height: 100vh; background: var(--canvas); color: var(--ink);
    font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif; }
  header { background: var(--band); color: #fff; padding: 28px 24px 72px; }
  .brand { margin: 0 auto; max-width: 420px; color: #fff; font-size: 1.5rem; font-weight: 800;
    letter-spacing: -0.01em; }
  .brand small { display: block; font-size: 0.875rem; font-weight: 500; letter-spacing: 0; }
  main { margin: -48px auto 24px; width: calc(100% - 32px); max-width: 420px; background: var(--surface);
    border-radius: 24px; padding: 28px 24px; box-shadow: 0 20px 40px -24px rgb(46 16 101 / 0.35);
    outline: 1px solid var(--line); }
  h1 { font-size: 1.5rem; line-height: 1.25; margin: 0 0 8px; }
  p { margin: 0 0 16px; color: var(--muted); }
  label { display: block; font-weight: 600; font-size: 0.9375rem; margin: 16px 0 6px; }
  input[type=password] { width: 100%; min-height: 52px; padding: 12px 16px; font: inherit; color: inherit;
    background: var(--canvas); border: 1.5px solid var(--line); border-radius: 16px; }
  input[type=password]:focus { outline: none; border-color: var(--primary);
    box-shadow: 0 0 0 4px color-mix(in srgb, var(--primary) 18%, transparent); }
  button, .action { display: flex; width: 100%; min-height: 52px; align-items: center; justify-content: center;
    margin-top: 24px; padding: 12px 20px; font: inherit; font-weight: 600; border: 0; border-radius: 16px;
    background: var(--primary-fill); color: #fff; cursor: pointer; text-decoration: none; }
  .back { display: block; margin-top: 16px; text-align: center; font-weight: 600; color: var(--primary-ink); }
  a:focus-visible, button:focus-visible { outline: 2px solid var(--primary); outline-offset: 2px; }
  .error { background: var(--danger-bg); color: var(--danger-ink); border-radius: 12px; padding: 10px 14px;
    margin: 16px 0 0; }
  .ok { color: var(--ok); font-size: 2rem; line-height: 1; margin: 0 0 12px; }
`

/** Where the app opens on its sign-in screen: the server hosts it at its own root. */
export const appSignInPath = '/auth'

/** A page of the server in the app's look: the brand band, then one card with `body`. */
export function serverPage(title: string, body: string): string {
  // The title is escaped here but the body is inserted as raw HTML, so callers must escape each
  // value they put into it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="theme-color" content="#7c3aed">
<link rel="icon" type="image/svg+xml" href="/icons/icon.svg">
<title>${escapeHtml(title)} · Sevra</title>
<style>${style}</style>
</head>
<body>
<header><p class="brand">Sevra<small>Your AI learning companion</small></p></header>
<main>
${body}
</main>
</body>
</html>
`
}

/** The page behind the mailed link: a plain form that posts back to itself, so it needs no script. */
export function renderResetPage(state: ResetPageState): string {
  // The two early returns also narrow the type: below them the state can only be the form, which
  // is why code and error can be read there without a check.
  if (state.kind === 'invalid') {
    // One page serves a code that is absent, overlong, unknown, expired or already used, so it
    // does not tell which of these applied. The hour in the text is fixed wording and has to be
    // kept in step with resetCodeTtlMs in the service.
    return serverPage(
      'Link expired',
      `<h1>This link is no longer valid</h1>
<p>Password reset links work once and expire after an hour. Ask for a new one from the sign-in screen of the app.</p>
<a class="action" href="${appSignInPath}">Open Sevra</a>`,
    )
  }
  // Reached only after the service has stored the new password and ended the sessions, which is
  // what the text tells the reader.
  if (state.kind === 'done') {
    return serverPage(
      'Password changed',
      `<div class="ok" aria-hidden="true">✓</div>
<h1>Your password has been changed</h1>
<p>Sign in with your new password in the app. For your safety, you have been signed out on all devices.</p>
<a class="action" href="${appSignInPath}">Sign in to Sevra</a>`,
    )
  }
  // The error may be a message from the service, so it is escaped like input. Without one this is
  // an empty string and the form shows no error box.
  const error = state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''
  // The relative action replaces the last path segment, so the form served at password-reset/page
  // posts to that same path under any prefix; renaming the route means changing it too. The code
  // travels in the hidden field, so the post does not need the query string. The length limits in
  // the inputs only help in the browser; the route parses the values again.
  return serverPage(
    'Reset your password',
    `<h1>Choose a new password</h1>
<p>Use at least ${authLimits.passwordMinLength} characters.</p>
${error}
<form method="post" action="page">
<input type="hidden" name="code" value="${escapeHtml(state.code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="${authLimits.passwordMinLength}" maxlength="${authLimits.passwordMaxLength}" autofocus>
<label for="confirmPassword">Repeat the new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="${authLimits.passwordMinLength}" maxlength="${authLimits.passwordMaxLength}">
<button type="submit">Save password</button>
</form>
<a class="back" href="${appSignInPath}">Back to Sevra</a>`,
  )
}

/**
 * Returns the parts of the mail without a recipient; the service spreads them into the message
 * next to the address. The link has to be complete and its code already URL-encoded, because
 * nothing is added to it here.
 */
export function resetMail(link: string): { subject: string; text: string; html: string } {
  // Only the HTML part uses the escaped link. An & in it becomes &amp;, which a mail program
  // decodes again, while in the plain text part the entity would stay visible and break the
  // address.
  const safeLink = escapeHtml(link)
  // Both parts say the same, so a change of wording or of the one-hour lifetime belongs in both.
  return {
    subject: 'Reset your Sevra password',
    text: `Hello,

Someone asked to reset the password of your Sevra account. To choose a new password, open this link:

${link}

The link works once and expires in one hour. If you did not ask for this, ignore this mail: your password stays as it is.
`,
    html: `<!doctype html><html><body style="font-family: system-ui, sans-serif; color: #1b1530; line-height: 1.5">
<p>Hello,</p>
<p>Someone asked to reset the password of your Sevra account. To choose a new password, open this link:</p>
<p><a href="${safeLink}" style="display: inline-block; padding: 10px 18px; background: #7c3aed; color: #fff; border-radius: 12px; text-decoration: none">Choose a new password</a></p>
<p style="color: #655d80; font-size: 14px">Or copy this address into your browser: ${safeLink}</p>
<p style="color: #655d80; font-size: 14px">The link works once and expires in one hour. If you did not ask for this, ignore this mail: your password stays as it is.</p>
</body></html>`,
  }
}
