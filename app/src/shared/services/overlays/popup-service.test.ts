/*
 * Checks how error lists become alerts, how alerts queue, and how a failure value turns into text.
 * The three connect through the string 'null': `failureText` gives it for a missing value, and
 * `buildAlert` replaces it with a readable sentence.
 */
import { describe, expect, it } from 'vitest';
import { buildAlert, createPopupService, failureText } from './popup-service';

describe('alertErrors', () => {
  // 'null' is replaced in first place alone, and the title is then dropped: 'Oops' becomes ''. As
  // the second line it stays as it is, and so does the title.
  it.each([
    { errors: ['null', 'second'], title: 'Oops', expected: { title: '', lines: ['Sorry, something went wrong.', 'second'] } },
    {
      errors: ['Email is invalid.', 'Password is required.'],
      title: undefined,
      expected: { title: '', lines: ['Email is invalid.', 'Password is required.'] },
    },
    { errors: ['A'], title: 'Title', expected: { title: 'Title', lines: ['A'] } },
    { errors: ['x', 'null'], title: 'T', expected: { title: 'T', lines: ['x', 'null'] } },
    { errors: [], title: undefined, expected: { title: '', lines: [] } },
  ])('builds $expected.lines under "$expected.title"', ({ errors, title, expected }) => {
    expect(buildAlert(errors, title)).toEqual(expected);
  });

  it('queues a second alert behind the first', () => {
    const popup = createPopupService();
    popup.alertErrors(['first']);
    popup.alertErrors(['second']);
    expect(popup.state.queue.map((a) => a.lines[0])).toEqual(['first', 'second']);
    popup.dismiss();
    expect(popup.state.queue.map((a) => a.lines[0])).toEqual(['second']);
  });

  // Strings go through JSON too, so 'text' keeps its quotes.
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    [{ message: 'bad' }, '{"message":"bad"}'],
    ['text', '"text"'],
  ])('shows a failure value %j as %s', (value, text) => {
    expect(failureText(value)).toBe(text);
  });
});
