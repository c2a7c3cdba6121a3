import { forwardRef } from 'react';
import { View } from 'react-native';

// No web view under Jest: an empty box in its place.
export const WebView = forwardRef<View, object>(function WebView(_props, ref) {
  return <View ref={ref} testID="webview" />;
});
export default WebView;
