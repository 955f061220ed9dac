import { CreationItem, type CreationItemFields } from '../request/models/creation_item.ts';

/** Where the player starts for a tapped work: that very work, found by id (names repeat), or 0. */
export function playIndexOf(list: readonly CreationItem[], tapped: CreationItem): number {
  const i = list.findIndex((w) => w.id === tapped.id);
  return Math.max(i, 0);
}

/** The ids as the server takes them: decimal, joined by ",". */
export function joinIds(items: readonly { id: number }[]): string {
  return items.map((i) => i.id).join(',');
}

/** The works whose tick is set, in list order. */
export function selectedOf<T extends { isSelected: boolean }>(list: readonly T[]): T[] {
  return list.filter((i) => i.isSelected);
}

/** Route argument of the works player. */
export interface CreationPlayArgs {
  list: CreationItem[];
  index: number;
}

/**
 * The works of a route argument: records as they are, plain objects with the record's fields
 * (a route entered by name from outside the app) as records; anything else is dropped.
 */
export function worksOf(value: unknown): CreationItem[] {
  if (!Array.isArray(value)) return [];
  const works: CreationItem[] = [];
  for (const w of value) {
    if (w instanceof CreationItem) works.push(w);
    else if (w && typeof w === 'object') works.push(new CreationItem(w as CreationItemFields));
  }
  return works;
}
