import { authLimits } from '@sevra/contract'

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => htmlEscapes[character]!)
}

export type ResetPageState =
  { kind: 'form'; code: string; error?: string } | { kind: 'invalid' } | { kind: 'done' }

const style = `
  :root { color-scheme: light dark; --bg: #f4f5fb; --card: #fff; --text: #1d2033; --muted: #5d6180;
    --accent: #5b5bd6; --accent-text: #fff; --border: #d9dbe8; --error-bg: #fdecec; --error: #a32020;
    --ok: #1f7a4a; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #12131c; --card: #1c1e2b; --text: #eceef8; --muted: #a3a7c2; --accent: #8b8bff;
      --accent-text: #12131c; --border: #34374a; --error-bg: #3a1d22; --error: #ffb3b3; --ok: #7fd8a6; }
  }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    padding: 24px; background: var(--bg); color: var(--text);
    font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { width: 100%; max-width: 400px; background: var(--card); border: 1px solid var(--border);
    border-radius: 16px; padding: 32px 28px; box-shadow: 0 8px 30px rgb(0 0 0 / 0.08); }
  .brand { font-weight: 700; letter-spacing: 0.02em; color: var(--accent); margin: 0 0 16px; }
  h1 { font-size: 1.4rem; margin: 0 0 8px; }
  p { margin: 0 0 16px; color: var(--muted); }
  label { display: block; font-weight: 600; font-size: 0.9rem; margin: 16px 0 6px; }
  input[type=password] { width: 100%; padding: 12px 14px; font: inherit; color: inherit; background: transparent;
    border: 1px solid var(--border); border-radius: 10px; }
  input[type=password]:focus { outline: 2px solid var(--accent); outline-offset: 1px; border-color: transparent; }
  button { width: 100%; margin-top: 24px; padding: 12px; font: inherit; font-weight: 600; border: 0;
    border-radius: 10px; background: var(--accent); color: var(--accent-text); cursor: pointer; }
  .error { background: var(--error-bg); color: var(--error); border-radius: 10px; padding: 10px 14px; margin: 16px 0 0; }
  .ok { color: var(--ok); font-size: 2rem; margin: 0 0 8px; }
`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Sevra</title>
<style>${style}</style>
</head>
<body>
<main>
<p class="brand">Sevra</p>
${body}
</main>
</body>
</html>
`
}

/** The page behind the mailed link: a plain form that posts back to itself, so it needs no script. */
export function renderResetPage(state: ResetPageState): string {
  if (state.kind === 'invalid') {
    return page(
      'Link expired',
      `<h1>This link is no longer valid</h1>
<p>Password reset links work once and expire after an hour. Ask for a new one from the sign-in screen of the app.</p>`,
    )
  }
  if (state.kind === 'done') {
    return page(
      'Password changed',
      `<div class="ok" aria-hidden="true">✓</div>
<h1>Your password has been changed</h1>
<p>Sign in with your new password in the app. For your safety, you have been signed out on all devices.</p>`,
    )
  }
  const error = state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''
  return page(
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
</form>`,
  )
}

export function resetMail(link: string): { subject: string; text: string; html: string } {
  const safeLink = escapeHtml(link)
  return {
    subject: 'Reset your Sevra password',
    text: `Hello,

Someone asked to reset the password of your Sevra account. To choose a new password, open this link:

${link}

The link works once and expires in one hour. If you did not ask for this, ignore this mail: your password stays as it is.
`,
    html: `<!doctype html><html><body style="font-family: system-ui, sans-serif; color: #1d2033; line-height: 1.5">
<p>Hello,</p>
<p>Someone asked to reset the password of your Sevra account. To choose a new password, open this link:</p>
<p><a href="${safeLink}" style="display: inline-block; padding: 10px 18px; background: #5b5bd6; color: #fff; border-radius: 8px; text-decoration: none">Choose a new password</a></p>
<p style="color: #5d6180; font-size: 14px">Or copy this address into your browser: ${safeLink}</p>
<p style="color: #5d6180; font-size: 14px">The link works once and expires in one hour. If you did not ask for this, ignore this mail: your password stays as it is.</p>
</body></html>`,
  }
}
