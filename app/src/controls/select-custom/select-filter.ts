/** The rules of the filtered select list, apart from its view. */

export interface SelectOption {
  name: string;
  rid?: string;
  index?: number;
  [key: string]: unknown;
}

/** The current choice; a record holding only a typed `name` (no `rid`) counts as no choice. */
export type SelectValue = { name: string; rid?: string; [key: string]: unknown };

/** True when `needle` (already lower case) occurs in any text or number field of `value`, nested records included. */
function occursIn(value: unknown, needle: string, seen: Set<object>): boolean {
  if (typeof value === 'string') return value.toLowerCase().includes(needle);
  if (typeof value === 'number') return String(value).toLowerCase().includes(needle);
  if (value && typeof value === 'object') {
    if (seen.has(value)) return false;
    seen.add(value);
    return Object.values(value).some((field) => occursIn(field, needle, seen));
  }
  return false;
}

/** Whether an option stays listed for the field's text; case is ignored, an empty text lists everything. */
export function optionMatches(option: object, text: string | undefined | null): boolean {
  const needle = (text ?? '').trim().toLowerCase();
  if (!needle) return true;
  return occursIn(option, needle, new Set());
}

/** The listed options, in the order given. */
export function filterOptions<T extends object>(options: readonly T[] | undefined | null, text: string | undefined | null): T[] {
  return (options ?? []).filter((option) => optionMatches(option, text));
}

/** The row whose name equals the field's text exactly carries the selected mark. */
export function isSelected(option: { name?: unknown }, text: string | undefined | null): boolean {
  return text !== undefined && text !== null && option.name === text;
}

/**
 * Typing edits the current choice's name in place and keeps its other fields (its `rid` too);
 * with no choice yet it makes a record holding only the typed name.
 */
export function typeInto(value: SelectValue | undefined | null, text: string): SelectValue {
  if (value) {
    value.name = text;
    return value;
  }
  return { name: text };
}

/** Choosing a row: the value becomes a copy of the row's record, so later typing leaves the list alone. */
export function choose<T extends object>(option: T): T {
  return { ...option };
}

/** A choice the callers accept: a record with a non-empty `rid`. */
export function isChoice(value: { rid?: unknown } | undefined | null): value is SelectValue & { rid: string } {
  return Boolean(value && typeof value.rid === 'string' && value.rid !== '');
}

/**
 * The row the arrow keys move to among `count` rows: down from none is the first, up from none
 * the last, and past either end it wraps; none when there is no row.
 */
export function moveActive(active: number | undefined, key: 'ArrowDown' | 'ArrowUp' | 'Home' | 'End', count: number): number | undefined {
  if (count <= 0) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (active === undefined || active >= count) return key === 'ArrowDown' ? 0 : count - 1;
  return (active + (key === 'ArrowDown' ? 1 : -1) + count) % count;
}
