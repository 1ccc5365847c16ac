/*
 * Exercises the select list's rules as plain functions, without mounting a view. Filtering,
 * marking, choosing, typing and key movement share a small set of options whose searchable text
 * sits at different depths. Choosing and typing are checked for object identity as well as
 * content, because one has to copy and the other edits in place.
 */
import { describe, expect, it } from 'vitest';
import { choose, filterOptions, isChoice, isSelected, moveActive, typeInto, type SelectValue } from './select-filter';

/**
 * "Portishead" and 4021 sit in a nested record and "Dartmoor" in a record inside an array, so
 * finding them needs the recursive search.
 */
const options = [
  { rid: '#10:1', name: 'Bristol Group', index: 0 },
  { rid: '#10:2', name: 'Harbour', index: 1, place: { town: 'Portishead', code: 4021 } },
  { rid: '#10:37', name: 'Moor', index: 2, tags: ['hills', { note: 'Dartmoor' }] },
];

describe('selectCustom listing', () => {
  it.each([
    ['gro', ['Bristol Group']],
    ['GROUP', ['Bristol Group']],
    ['', ['Bristol Group', 'Harbour', 'Moor']],
    [undefined, ['Bristol Group', 'Harbour', 'Moor']],
    ['  ', ['Bristol Group', 'Harbour', 'Moor']],
    ['portis', ['Harbour']],
    ['4021', ['Harbour']],
    ['dartmoor', ['Moor']],
    ['#10:3', ['Moor']],
    ['10:', ['Bristol Group', 'Harbour', 'Moor']],
    ['zzz', []],
    ['r', ['Bristol Group', 'Harbour', 'Moor']],
  ])('text %j lists %j in order', (text, names) => {
    // Every field counts, `rid` included: "10:" occurs in all three rids, while "#10:3" occurs
    // only in "#10:37". Blank text is trimmed to nothing and lists everything.
    expect(filterOptions(options, text).map((o) => o.name)).toEqual(names);
  });

  it('also matches a number field and survives a record that refers to itself', () => {
    const looped: Record<string, unknown> = { rid: 'x', name: 'Loop', index: 12 };
    // The search remembers visited objects and answers false on meeting one again; without that, a
    // text that matches nothing would recurse endlessly here.
    looped.self = looped;
    expect(filterOptions([looped], '12')).toHaveLength(1);
    expect(filterOptions([looped], 'nothing')).toHaveLength(0);
  });

  it('after a choice the row with exactly that name is marked and the list narrows to it', () => {
    const value = choose(options[1]!);
    expect(value).toEqual(options[1]);
    expect(value).not.toBe(options[1]);
    expect(options.map((o) => isSelected(o, value.name))).toEqual([false, true, false]);
    // Marking compares names exactly, unlike the filter, which ignores case.
    expect(isSelected(options[1]!, 'harbour')).toBe(false);
    expect(filterOptions(options, value.name).map((o) => o.rid)).toEqual(['#10:2']);
  });

  it('typing without a choice makes a record with no rid, which is no choice', () => {
    const typed = typeInto(undefined, 'Brist');
    expect(typed).toEqual({ name: 'Brist' });
    expect(isChoice(typed)).toBe(false);
    expect(isChoice(undefined)).toBe(false);
  });

  it('typing after a choice changes the name in place and keeps the rid', () => {
    const value: SelectValue = choose(options[0]!);
    const after = typeInto(value, 'Bris');
    // The same object comes back, so whoever holds the value sees the new name too.
    expect(after).toBe(value);
    expect(after).toEqual({ rid: '#10:1', name: 'Bris', index: 0 });
    expect(isChoice(after)).toBe(true);
    // `choose` copied the record, which is why renaming the value leaves the list's row alone.
    expect(options[0]!.name).toBe('Bristol Group');
  });
});

describe('moving through the rows with the keys', () => {
  it.each([
    [undefined, 'ArrowDown', 3, 0],
    [undefined, 'ArrowUp', 3, 2],
    [0, 'ArrowDown', 3, 1],
    [2, 'ArrowDown', 3, 0],
    [0, 'ArrowUp', 3, 2],
    [1, 'Home', 3, 0],
    [0, 'End', 3, 2],
    // The list shrank under the active row.
    [5, 'ArrowDown', 2, 0],
    [0, 'ArrowDown', 0, undefined],
  ] as const)('from %s, %s among %i rows goes to %s', (from, key, count, to) => {
    // Up from row 0 among 3 is (0 - 1 + 3) % 3 = 2; adding the count keeps the remainder from
    // going negative. An active row beyond the count is treated as none.
    expect(moveActive(from, key, count)).toBe(to);
  });
});
