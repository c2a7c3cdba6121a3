import type { RefObject } from 'react';
import type { View } from 'react-native';

// On the phone a screen under the top one gets no touches or key focus; nothing to do.
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}
