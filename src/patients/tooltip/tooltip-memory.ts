/** The local-storage key that remembers a shown tooltip for a user. */
export function tooltipKey(username: string, elementId: string): string {
  return `${username}-tooltip-${elementId}`;
}

/**
 * True the first time for this user and element id, and remembers it at once,
 * so that other elements with the same id show no second tooltip.
 */
export function claimFirstUse(storage: Pick<Storage, 'getItem' | 'setItem'>, elementId: string): boolean {
  const username = storage.getItem('currentUsername') ?? '';
  const key = tooltipKey(username, elementId);
  if (storage.getItem(key) !== null) return false;
  storage.setItem(key, 'true');
  return true;
}
