/**
 * Writes an attribute only when its value changes: every write, even of the same value, makes
 * the browser restyle the element.
 */
export function setAttr(el: Element, name: string, value: string | number | null): void {
  if (value == null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
    return;
  }
  const text = String(value);
  if (el.getAttribute(name) !== text) el.setAttribute(name, text);
}
