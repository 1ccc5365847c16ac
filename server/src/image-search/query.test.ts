/*
 * Checks how raw query parameters become search input, calling the functions directly without a
 * database or server. The cases follow the text's path: quotes removed, result count read, words
 * split, concepts built with their synonyms, and terms quoted for FTS5.
 */
import { describe, expect, it } from 'vitest';
import { conceptsOf } from './concepts';
import { fts5AnyOf } from './full-text';
import { parseSearchQuery, resultCount, searchWords, unquote } from './query';

describe('reading the image search query', () => {
  it.each([
    ["'summer music'", 'summer music'],
    ["  ' jazz night '  ", 'jazz night'],
    ['%27book club%27', 'book club'],
    ["'it's'", "it's"],
    ["'unbalanced", 'unbalanced'],
    ['no quotes', 'no quotes'],
    ["''", ''],
    ["'   '", ''],
  ])('unquotes %j as %j', (raw, text) => {
    expect(unquote(raw)).toBe(text);
  });

  // Whole numbers are clamped to 1–64; anything else, a fraction included, gives the default of
  // 50.
  it.each([
    [undefined, 50],
    ['64', 64],
    ['10', 10],
    ['65', 64],
    ['1000', 64],
    ['0', 1],
    ['-5', 1],
    ['ten', 50],
    ['3.5', 50],
    ['', 50],
  ])('reads $top %j as %d', (raw, top) => {
    expect(resultCount(raw)).toBe(top);
  });

  it('refuses a missing, blank or overlong query with a message', () => {
    for (const query of [{}, { Query: "''" }, { Query: "'  '" }, { Query: `'${'x'.repeat(201)}'` }]) {
      const parsed = parseSearchQuery(query);
      expect(parsed.ok).toBe(false);
      // The check narrows the union type, so `message` can be read.
      if (!parsed.ok) expect(parsed.message).toMatch(/\w/);
    }
    expect(parseSearchQuery({ Query: "'Jazz'", $top: '5' })).toEqual({ ok: true, request: { text: 'Jazz', top: 5 } });
  });

  it('splits words, drops joining words unless nothing else is left', () => {
    expect(searchWords('Jazz in the Park, jazz!')).toEqual(['jazz', 'park']);
    expect(searchWords('the')).toEqual(['the']);
    expect(searchWords('Café Ölfest')).toEqual(['café', 'ölfest']);
    expect(searchWords('%_')).toEqual([]);
  });

  // "canoeing" is in no group, but without "ing" it finds the kayak group and is put in front of
  // it. In "a b c d e f", "a" is dropped as a joining word and `MAX_CONCEPTS` cuts off "f".
  it.each([
    ['Sunday Kayak Club', [['kayak', 'canoe', 'paddle', 'paddlers']]],
    ['canoeing', [['canoeing', 'kayak', 'canoe', 'paddle', 'paddlers']]],
    ['Sunday club', [['sunday'], ['club']]],
    ['chess in the park', [['chess'], ['park']]],
    ['a b c d e f', [['b'], ['c'], ['d'], ['e']]],
  ])('asks %j as the concepts %j: gathering words only when nothing else is left', (text, terms) => {
    expect(conceptsOf(text).map((c) => c.terms)).toEqual(terms);
  });

  it('quotes every term of a full-text query so no user text is query syntax', () => {
    // The inner quote and the star are stripped, so neither can end the quoted term or act as a
    // prefix search.
    expect(fts5AnyOf(['kayak', 'ca"noe*'])).toBe('"kayak" OR "canoe"');
    expect(fts5AnyOf(['jazz'], 'title')).toBe('title : ("jazz")');
  });
});
