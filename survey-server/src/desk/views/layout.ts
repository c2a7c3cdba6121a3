// Pages every room can answer with.
import { html } from '../html';
import { layout, type Viewer } from '../pages';

export function notAllowedView(viewer: Viewer): string {
  return layout('Not allowed', viewer, '', html`<p class="notice" role="alert">Your account may read visits only.</p>`);
}
