// The comparison page of the start-up benchmark: react-native-web drawing nothing but the
// splash screen's spinner, the least a page of this kind can do before it paints.
import { createRoot } from 'react-dom/client';
import { ActivityIndicator, View } from 'react-native';

createRoot(document.getElementById('root') as HTMLElement).render(
  <View style={{ flex: 1, backgroundColor: '#ffffff', justifyContent: 'flex-end' }} accessibilityLabel="Loading">
    <ActivityIndicator size="large" color="#1f5fa6" style={{ marginBottom: 80 }} />
  </View>,
);
