import { escapeHtml, htmlPage } from '../http/html-page.ts';
import type { CheckoutSession } from './checkout-session.ts';
import { rupeesFigure } from '@vantoria/protocol/money';

/** What the sheet tells the app in its messages (`source`), so the app knows them from others. */
export const SHEET_MESSAGE_SOURCE = 'vantoria-test-checkout';
/** The failure "Fail" reports, as a provider reports a declined card. */
export const TEST_FAILURE_DESCRIPTION = 'Payment failed: card declined (test)';

/** ₹5 for whole rupees, ₹5.50 otherwise; other currencies by their code. */
export function shownAmount(minor: number, currency: string): string {
  const figure = rupeesFigure(minor);
  return currency === 'INR' ? `₹${figure}` : `${currency} ${figure}`;
}

const STYLE = `
  *{box-sizing:border-box}
  html,body{margin:0;height:100%;background:rgba(15,18,26,.55);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2430}
  body{display:flex;align-items:flex-end;justify-content:center}
  main{width:100%;max-width:420px;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px 28px;box-shadow:0 -4px 24px rgba(0,0,0,.25)}
  .test{margin:0 0 16px;padding:10px 12px;border-radius:8px;background:#fff4d6;color:#6b4b00;font-size:.9rem;line-height:1.4}
  h1{margin:0;font-size:1.2rem}
  .amount{margin:6px 0 16px;font-size:2rem;font-weight:700}
  dl{margin:0 0 20px;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:.95rem}
  dt{color:#5b6170}
  dd{margin:0;overflow-wrap:anywhere}
  .actions{display:flex;gap:12px}
  button{flex:1;font-size:1rem;font-weight:600;padding:14px;border:0;border-radius:8px;color:#fff}
  button:disabled{opacity:.6}
  #pay{background:#1c8c4a}
  #fail{background:#b00020}
  .status{min-height:1.4em;margin:12px 0 0;font-size:.9rem;color:#5b6170}
  .error{color:#b00020}
`;

/**
 * The sheet's behaviour: it tells the app it is open, then "Pay" asks the backend to complete
 * the payment (which signs the event and records it as a provider's webhook would) and reports
 * the outcome; "Fail" reports a declined card without paying. Messages go to the app that framed
 * the sheet, which is of this same origin (the sheet allows no other to frame it).
 */
const SCRIPT = `
(() => {
  const main = document.querySelector('main');
  const session = main.dataset.session;
  const status = document.getElementById('status');
  const buttons = Array.from(document.querySelectorAll('button'));
  const tell = (message) => window.parent.postMessage({ source: '${SHEET_MESSAGE_SOURCE}', ...message }, location.origin);
  const done = (text) => { buttons.forEach((b) => (b.disabled = true)); status.textContent = text; };
  if (!session) {
    tell({ type: 'failure', description: main.dataset.error || 'The test checkout could not be opened.' });
    return;
  }
  tell({ type: 'ready' });
  document.getElementById('pay').addEventListener('click', async () => {
    done('Paying…');
    let description = 'The server could not be reached. Please try again.';
    try {
      const response = await fetch('/api/payments/test-checkout/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ session }),
      });
      const answer = await response.json().catch(() => null);
      if (response.ok && answer && typeof answer.paymentId === 'string') {
        done('Paid.');
        tell({ type: 'success', paymentId: answer.paymentId });
        return;
      }
      description = (answer && answer.error && answer.error.message) || 'The test payment could not be completed.';
    } catch {}
    done(description);
    tell({ type: 'failure', description });
  });
  document.getElementById('fail').addEventListener('click', () => {
    done('${TEST_FAILURE_DESCRIPTION}');
    tell({ type: 'failure', code: 'BAD_REQUEST_ERROR', description: '${TEST_FAILURE_DESCRIPTION}' });
  });
})();
`;

function page(nonce: string, main: string): string {
  return htmlPage({
    title: 'Test checkout',
    style: STYLE,
    body: `${main}\n<script nonce="${nonce}">${SCRIPT}</script>`,
  });
}

/** The sheet of one session: what is paid, by whom, and "Pay" and "Fail". */
export function sheetPage(token: string, session: CheckoutSession, nonce: string): string {
  const row = (label: string, value: string) => `<dt>${label}</dt><dd>${escapeHtml(value) || '–'}</dd>`;
  return page(
    nonce,
    `<main data-session="${escapeHtml(token)}" aria-label="Test checkout">
<p class="test" role="note">This is a test payment: no money is moved. Pay records it as a real payment would be.</p>
<h1>${escapeHtml(session.description)}</h1>
<p class="amount">${escapeHtml(shownAmount(session.amount, session.currency))}</p>
<dl>
${row('Name', session.name)}
${row('Email', session.email)}
${row('Contact', session.contact)}
</dl>
<div class="actions"><button id="pay" type="button">Pay</button><button id="fail" type="button">Fail</button></div>
<p id="status" class="status" role="status"></p>
</main>`,
  );
}

/** A sheet that cannot be used (changed or expired address): says why and tells the app. */
export function sheetErrorPage(message: string, nonce: string): string {
  return page(
    nonce,
    `<main data-error="${escapeHtml(message)}" aria-label="Test checkout">
<h1>Test checkout</h1>
<p class="status error" role="alert">${escapeHtml(message)}</p>
</main>`,
  );
}
