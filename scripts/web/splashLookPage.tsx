// Bundled for Node by staticSplash.ts: the splash screen's look as react-native-web draws
// it in the browser, markup and style sheet, for the page to show before any script runs.
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup } from 'react-dom/server';
import { SplashLook } from '../../src/ui/SplashLook';

export function renderSplashLook(): { html: string; css: string } {
  AppRegistry.registerComponent('splash', () => SplashLook);
  const { element, getStyleElement } = (AppRegistry as unknown as { getApplication: (key: string, props: object) => { element: React.ReactElement; getStyleElement: () => React.ReactElement } }).getApplication('splash', {});
  const html = renderToStaticMarkup(element);
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css };
}
