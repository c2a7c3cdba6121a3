// The sign-in page.
import { html } from '../html';
import { field, layout, message } from '../pages';

/**
 * Passes null for the viewer and an empty path to `layout`, as nobody is signed in yet. After a
 * refused attempt the account name and `next` are filled in again, while the password field starts
 * out empty each time.
 */
export function signInView(shown: { token: string; name: string; next: string; problem?: string }): string {
  return layout(
    'Sign in',
    null,
    '',
    html`<section>${message('notice', shown.problem)}
<form method="post" action="/desk/sign-in">
<input type="hidden" name="_csrf" value="${shown.token}"><input type="hidden" name="next" value="${shown.next}">
${field('name', 'Account name', shown.name, undefined, { required: true })}
${field('password', 'Password', '', undefined, { type: 'password', required: true })}
<button type="submit">Sign in</button>
</form>
<p class="hint">No account yet? On the server, run <code>npm run desk-admin -- add NAME</code>.</p></section>`,
  );
}
