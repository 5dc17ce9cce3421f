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
