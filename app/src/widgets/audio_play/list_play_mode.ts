/**
 * What follows the end of a relay-list entry. The follow-on handler picks its rule by the
 * member's position in this declaration: the first draws a random index, the second moves to
 * the next index (wrapping to 0), the third keeps the index. The members are declared in the
 * order that gives each its name's meaning: `listRandom` random, `listLoop` next with wrap,
 * `singleLoop` the same entry again.
 */
export const ListPlayMode = {
  listRandom: 0,
  listLoop: 1,
  singleLoop: 2,
} as const;

export type ListPlayMode = (typeof ListPlayMode)[keyof typeof ListPlayMode];

/** The relay index that follows `index` at the end of an entry under `mode`. */
export function nextRelayIndex(
  mode: ListPlayMode,
  index: number,
  length: number,
  random: () => number = Math.random,
): number {
  switch (mode) {
    case 0:
      return Math.min(length - 1, Math.floor(random() * length));
    case 1:
      return index + 1 >= length ? 0 : index + 1;
    default:
      return index;
  }
}
