/** The backend's own password-reset page: one small, self-contained HTML document per answer. */

import { escapeHtml, htmlPage } from '../http/html-page.ts';

/** The app's brand colour and its darker shade (the app's theme has the same two). */
const BRAND = '#b3001b';
const BRAND_SHADE = '#9e0018';

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f8;color:#1f2430}
  header{display:flex;align-items:center;gap:12px;padding:14px 20px;background:${BRAND};color:#fff}
  header svg{flex:none}
  header .name{font-size:1.25rem;font-weight:700;letter-spacing:0.02em}
  main{max-width:420px;margin:0 auto;padding:28px 20px}
  h1{font-size:1.4rem;margin:0 0 16px}
  p{line-height:1.45}
  label{display:block;font-weight:600;margin:16px 0 6px}
  input{width:100%;font-size:1rem;padding:12px;border:1px solid #c5c9d3;border-radius:8px;background:#fff}
  input:focus{outline:2px solid ${BRAND};border-color:${BRAND}}
  button{width:100%;margin-top:24px;font-size:1rem;font-weight:600;padding:14px;border:0;border-radius:8px;background:${BRAND};color:#fff}
  button:active{background:${BRAND_SHADE}}
  .error{color:#b00020;background:#fdecee;border-radius:8px;padding:12px}
  .ok{color:#0b6b2f;background:#e6f4ea;border-radius:8px;padding:12px}
`;

/** The app's mark (its icon), drawn inline: the page loads nothing else. */
const MARK = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 64 64" aria-hidden="true">
<rect width="64" height="64" rx="14" fill="#ffffff"/>
<path d="M20 18 L32 46 L44 18" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

function page(title: string, body: string): string {
  const header = `<header>${MARK}<span class="name">Vantoria</span></header>`;
  return htmlPage({ title, style: STYLE, body: `${header}\n<main>\n${body}\n</main>` });
}

/** The form: new password twice. The code travels in the form body; it is the only authority. */
export function resetFormPage(code: string, minLength: number, error?: string): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>Type the new password for your Vantoria account twice.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minLength}" required>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${minLength}" required>
<button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p class="ok" role="status">Your password has been changed. You can now sign in with your new password in the Vantoria app.</p>`,
  );
}

export function resetFailedPage(message: string): string {
  return page(
    'Reset link not valid',
    `<h1>Reset link not valid</h1>
<p class="error" role="alert">${escapeHtml(message)}</p>
<p>Open the app, choose "forgot password?" on the login page and ask for a new email.</p>`,
  );
}
