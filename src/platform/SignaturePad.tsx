// Native signature pad: a canvas in a web view. Its own buttons and title are hidden and it
// fills its box; the screen drives it through the handle.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';
import { colors } from '../theme';
import { BLANK_PAD_PNG, stripDataUri } from './signaturePadData';
import type { SignaturePadComponent, SignaturePadHandle, SignaturePadProps } from './types';

/**
 * Styles for the page inside the web view, which React Native styles cannot reach. Giving html and
 * body the full height lets the pad fill the view, and hiding the footer removes the library's own
 * buttons.
 */
const PAD_STYLE = [
  'html, body { height: 100%; margin: 0; }',
  '.m-signature-pad { border: none; box-shadow: none; margin: 0; }',
  '.m-signature-pad--body { border: none; }',
  '.m-signature-pad--footer { display: none; margin: 0; height: 0; }',
].join('\n');

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad({ onSave, onStroke, style, accessibilityLabel }, ref) {
  const canvas = useRef<SignatureViewRef>(null);
  // readSignature returns no picture: the result comes back later through onOK, or through onEmpty
  // if nothing was drawn. Both end in onSave, so a caller gets a picture even from an empty pad.
  // Before the canvas is mounted, save and reset do nothing.
  useImperativeHandle(ref, () => ({
    save: () => canvas.current?.readSignature(),
    reset: () => canvas.current?.clearSignature(),
  }));
  return (
    <View style={style} accessible accessibilityLabel={accessibilityLabel}>
      <SignatureCanvas
        ref={canvas}
        style={styles.fill}
        webStyle={PAD_STYLE}
        imageType="image/png"
        backgroundColor={colors.white}
        rotated={false}
        onOK={(encoded) => onSave(stripDataUri(encoded))}
        onEmpty={() => onSave(BLANK_PAD_PNG)}
        onEnd={onStroke}
      />
    </View>
  );
}) satisfies SignaturePadComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
