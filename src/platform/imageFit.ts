/**
 * The size of a picture scaled down, keeping its shape, to fit within a box; a picture
 * that already fits keeps its size (nothing is scaled up).
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0 && height > 0) || (width <= maxWidth && height <= maxHeight)) return { width, height };
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
