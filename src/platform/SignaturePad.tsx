// Native signature pad: a canvas in a web view. Its own buttons and title are hidden;
// the screen drives it through the handle.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';
import type { SignaturePadHandle, SignaturePadProps } from './types';

const HIDE_OWN_CHROME = '.m-signature-pad--footer { display: none; margin: 0; } .m-signature-pad { box-shadow: none; border: none; }';

export const stripDataUri = (encoded: string): string => encoded.replace(/^data:[^,]*,/, '');

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onSave, onStroke, style },
  ref,
) {
  const canvas = useRef<SignatureViewRef>(null);
  useImperativeHandle(ref, () => ({
    save: () => canvas.current?.readSignature(),
    reset: () => canvas.current?.clearSignature(),
  }));
  return (
    <SignatureCanvas
      ref={canvas}
      style={style}
      webStyle={HIDE_OWN_CHROME}
      imageType="image/png"
      onOK={(encoded) => onSave(stripDataUri(encoded))}
      onEnd={onStroke}
    />
  );
});
