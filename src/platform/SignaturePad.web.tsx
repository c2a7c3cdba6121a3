// Browser signature pad: signature_pad on a canvas that fills the pad's box.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignaturePadLib from 'signature_pad';
import type { SignaturePadHandle, SignaturePadProps } from './types';

export const stripDataUri = (encoded: string): string => encoded.replace(/^data:[^,]*,/, '');

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onSave, onStroke, style },
  ref,
) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePadLib | null>(null);
  const onStrokeRef = useRef(onStroke);
  onStrokeRef.current = onStroke;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePadLib(canvas, { backgroundColor: 'rgb(255,255,255)' });
    padRef.current = pad;
    const endStroke = () => onStrokeRef.current?.();
    pad.addEventListener('endStroke', endStroke);
    const fit = () => {
      // Match the backing store to the shown size so strokes land under the pointer.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const data = pad.toData();
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      pad.fromData(data);
    };
    fit();
    window.addEventListener('resize', fit);
    return () => {
      window.removeEventListener('resize', fit);
      pad.removeEventListener('endStroke', endStroke);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    save: () => {
      const pad = padRef.current;
      if (pad) onSave(stripDataUri(pad.toDataURL('image/png')));
    },
    reset: () => padRef.current?.clear(),
  }));

  return (
    <View style={style}>
      <canvas
        ref={canvasRef}
        aria-label="Signature pad"
        style={{ width: '100%', height: '100%', touchAction: 'none', display: 'block' }}
      />
    </View>
  );
});
