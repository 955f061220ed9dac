import { CreationItem, type CreationItemFields } from '../request/models/creation_item.ts';

/** Works per page of the server's works list. */
export const WORKS_PAGE_SIZE = 20;

/** A page as long as the page size means more may follow; a shorter one ends the list. */
export function pageHasMore(page: readonly unknown[]): boolean {
  return page.length > WORKS_PAGE_SIZE - 1;
}

/** A next page is appended, a first page replaces what was there. */
export function mergePage<T>(current: readonly T[], page: readonly T[], more: boolean): T[] {
  return more ? [...current, ...page] : [...page];
}

/**
 * Where the player starts for a tapped work: the first work with the same name (names, not ids,
 * are compared, so of two same-named works the earlier one plays), or 0.
 */
export function playIndexOf(list: readonly CreationItem[], tapped: CreationItem): number {
  const i = list.findIndex((w) => w.name === tapped.name);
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
