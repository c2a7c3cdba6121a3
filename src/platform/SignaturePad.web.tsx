// Browser signature pad: signature_pad on a canvas that fills the pad's box.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignaturePadLib from 'signature_pad';
import { stripDataUri } from './signaturePadData';
import type { SignaturePadComponent, SignaturePadHandle, SignaturePadProps } from './types';
import { colors } from '../theme';

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad({ onSave, onStroke, style, accessibilityLabel }, ref) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePadLib | null>(null);
  // The effect below runs once per mount, so it would hold on to the first onStroke. Reading the
  // callback through a ref, renewed on each render, calls the latest one without rebuilding the
  // pad and losing its strokes.
  const onStrokeRef = useRef(onStroke);
  onStrokeRef.current = onStroke;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePadLib(canvas, { backgroundColor: colors.white });
    padRef.current = pad;
    const endStroke = () => onStrokeRef.current?.();
    pad.addEventListener('endStroke', endStroke);
    // No real box measures -1, so the first call of fit always sets the size.
    let shown = { width: -1, height: -1 };
    const fit = () => {
      // The backing store follows the shown size, so strokes land under the pointer; the
      // box can settle after the first drawing, not only when the window is resized.
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      if (width === shown.width && height === shown.height) return;
      shown = { width, height };
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // The strokes are taken out first because setting the canvas width or height erases the
      // bitmap and resets the scale. At ratio 2 a 300 by 150 box gets a 600 by 300 store, and
      // scale(2, 2) lets strokes keep their CSS pixel coordinates.
      const data = pad.toData();
      canvas.width = width * ratio;
      canvas.height = height * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      pad.fromData(data);
    };
    fit();
    // Where ResizeObserver is absent, only a window resize refits the pad.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    window.addEventListener('resize', fit);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', fit);
      pad.removeEventListener('endStroke', endStroke);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    save: () => {
      const pad = padRef.current;
      // An untouched pad still gives a picture of the white background, and onSave runs before
      // save returns, unlike on the phone.
      if (pad) onSave(stripDataUri(pad.toDataURL('image/png')));
    },
    reset: () => padRef.current?.clear(),
  }));

  return (
    <View style={style}>
      <canvas
        ref={canvasRef}
        aria-label={accessibilityLabel}
        style={{ width: '100%', height: '100%', touchAction: 'none', display: 'block' }}
      />
    </View>
  );
}) satisfies SignaturePadComponent;
