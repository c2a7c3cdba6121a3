// A desk code in the page's address (`?enrol=12345678`, printed by the survey server for a
// new desk): taken once, and taken out of the address at once, so the code is left neither
// in the history nor on the screen.
let taken = false;

export function takeEnrolCode(): string | null {
  if (taken || typeof window === 'undefined') return null;
  taken = true;
  const url = new URL(window.location.href);
  const code = url.searchParams.get('enrol');
  if (code === null) return null;
  url.searchParams.delete('enrol');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return code.trim();
}
