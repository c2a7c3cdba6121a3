// The one function the build uses of react-dom's server renderer (the package ships no types).
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';
  export function renderToStaticMarkup(element: ReactElement): string;
}
