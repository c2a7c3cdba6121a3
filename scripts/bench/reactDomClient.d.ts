// The app never imports react-dom itself, so its types are not installed; the bench page needs one call.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export function createRoot(container: Element): { render(children: ReactNode): void; unmount(): void };
}
