import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

interface Props {
  onOK?: (encoded: string) => void;
  onEmpty?: () => void;
  onEnd?: () => void;
}

/** A tiny stand-in image, handed out with the data-URI prefix the real pad uses. */
export const MOCK_SIGNATURE_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Set `empty` to answer the next reads as the real pad does when nothing was drawn. */
export const mockPad = { empty: false };

const SignatureCanvas = forwardRef<{ readSignature(): void; clearSignature(): void }, Props>(function SignatureCanvas(
  { onOK, onEmpty },
  ref,
) {
  useImperativeHandle(ref, () => ({
    readSignature: () => (mockPad.empty ? onEmpty?.() : onOK?.(`data:image/png;base64,${MOCK_SIGNATURE_BASE64}`)),
    clearSignature: () => undefined,
  }));
  return <View testID="signature-canvas" />;
});

export default SignatureCanvas;
