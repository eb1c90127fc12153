/** A 24 x 24 drawing of one path, filled in `colour` (black when none), as a CSS image. */
export function drawingImage(path: string, colour?: string): string {
  const fill = colour === undefined ? '' : ` fill="${colour}"`;
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path${fill} d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(drawing)}")`;
}

/** Pixels the bitmap has for each CSS pixel of the icon: sharp up to 400 % zoom. */
const density = 4;
const bitmaps = new Map<string, string>();

/**
 * The same drawing as a bitmap, as a CSS image for an icon `size` CSS pixels wide, or null where
 * the page cannot draw one. A drawing used as an image is painted as a document of its own
 * each time it is painted; a bitmap is only copied. It counts where many icons mount at once,
 * as they do in a long list that scrolls.
 */
export function bitmapImage(path: string, colour: string, size: number): string | null {
  if (typeof Path2D === 'undefined' || typeof document === 'undefined') return null;
  const key = `${path}|${colour}|${size}`;
  const known = bitmaps.get(key);
  if (known !== undefined) return known;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size * density;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale((size * density) / 24, (size * density) / 24);
  context.fillStyle = colour;
  context.fill(new Path2D(path));
  const image = `url("${canvas.toDataURL('image/png')}")`;
  bitmaps.set(key, image);
  return image;
}
