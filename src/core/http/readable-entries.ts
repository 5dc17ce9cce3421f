// Reading a list answer of the platform whose entries may not all be readable.

/**
 * The entries of a list answer that `readable` accepts, in their order; `leftOut` hears of each of
 * the others with its position. A list that had entries and none of them readable fails with
 * `message`: such an answer tells nothing of what the server holds, and taken as an empty list it
 * would read as "there are none" (no patients, no alarms, off duty).
 */
export function readableEntries<T>(
  entries: readonly unknown[],
  readable: (entry: unknown) => entry is T,
  message: string,
  leftOut?: (index: number) => void,
): T[] {
  const kept: T[] = [];
  entries.forEach((entry, index) => {
    if (readable(entry)) kept.push(entry);
    else leftOut?.(index);
  });
  if (entries.length > 0 && kept.length === 0) throw new Error(message);
  return kept;
}
