// The resend requests the app made.
import { html } from '../html';
import { layout, when, type Viewer } from '../pages';

/**
 * Rows appear in the order given, with prefix and number joined by a space. The page is for
 * reading: it has no form and changes nothing.
 */
export function otpRequestsView(viewer: Viewer, rows: Array<{ requested_at: number; mobile_prefix: string; mobile_number: string }>): string {
  return layout(
    'OTP requests',
    viewer,
    '/desk/otp-requests',
    html`<p class="hint">Resend requests the app made; no SMS is sent from here.</p><table><thead><tr><th scope="col">Time</th><th scope="col">Mobile number</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${when(r.requested_at)}</td><td>${r.mobile_prefix} ${r.mobile_number}</td></tr>`)}</tbody></table>`,
  );
}
