/** Label sizes by text: every chart writes its labels in the one stylesheet's font. */
const sizes = new Map<string, { width: number; height: number }>();
const MAX_SIZES = 200;

/** Width and height of an SVG text; zero where the document does no layout. */
export function measureText(node: SVGTextElement | null | undefined): { width: number; height: number } {
  if (!node || typeof node.getBBox !== 'function') return { width: 0, height: 0 };
  try {
    const box = node.getBBox();
    return { width: box.width || 0, height: box.height || 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

/**
 * The size of a label of the same class and text as measured before, else measured now; measuring
 * makes the browser lay out the page, which is the slow part of drawing a marker.
 */
export function measureLabel(node: SVGTextElement | null | undefined): { width: number; height: number } {
  const key = `${node?.getAttribute('class') ?? ''}\n${node?.textContent ?? ''}`;
  const known = sizes.get(key);
  if (known) return known;
  const size = measureText(node);
  // A chart out of view measures nothing: measure again next time.
  if (size.width > 0) {
    if (sizes.size >= MAX_SIZES) sizes.clear();
    sizes.set(key, size);
  }
  return size;
}
