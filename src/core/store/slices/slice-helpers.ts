// Small helpers shared by the slice reducers.

/**
 * A new map from id to record; a later record with the same id is merged over the earlier one.
 * An entry of the server's list that is no record with an id is left out, so that one odd entry
 * neither fails the reducer (which would leave its loading flag up) nor lands under "undefined".
 */
export function mapById<T extends { id: string }>(list: readonly T[] | null | undefined): Record<string, T> {
  const map: Record<string, T> = {};
  for (const item of Array.isArray(list) ? list : []) {
    if (!item || typeof item !== 'object' || item.id === undefined || item.id === null || item.id === '') continue;
    map[item.id] = item.id in map ? { ...map[item.id], ...item } : item;
  }
  return map;
}
