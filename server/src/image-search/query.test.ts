import { describe, expect, it } from 'vitest';
import { likeContains } from './library';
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

  it('escapes the LIKE wildcards so they match themselves', () => {
    expect(likeContains('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });
});
