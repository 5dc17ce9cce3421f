export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Placement {
  align: 'left' | 'right' | 'center';
  /** Panel's left edge from the window's left side (left and centred panels). */
  left?: number;
  /** Panel's right edge from the window's right side (right-aligned panels). */
  right?: number;
  top: number;
  /** The element lies in the lowest quarter: scroll the content to this position, then place again. */
  scrollTo?: number;
}

/**
 * Where a tooltip panel of width `w` goes for an element box in a window of
 * `W` x `H`: below the element, starting at its left edge when it fits, else
 * ending at its right edge when that fits, else centred on it.
 */
export function placeTooltip(box: Box, w: number, W: number, H: number): Placement {
  const { x, y, width, height } = box;
  const top = Math.trunc(y + height + 16);
  let placement: Placement;
  if (x + w < W) placement = { align: 'left', left: x, top };
  else if (x + width - w >= 0) placement = { align: 'right', right: Math.trunc(W - x - width), top };
  else placement = { align: 'center', left: Math.trunc(x + width / 2 - w / 2), top };
  if (y > (3 * H) / 4) placement.scrollTo = y - 200;
  return placement;
}
