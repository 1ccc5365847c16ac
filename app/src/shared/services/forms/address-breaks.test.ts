/*
 * Runs addressBreaks over a table of texts and checks both the pieces and that joining them
 * restores the text, so no character is lost or added.
 */
import { describe, expect, it } from 'vitest';
import { addressBreaks } from './address-breaks';

describe('where an e-mail address may wrap', () => {
  it.each([
    ['first.last@mail.example.test', ['first', '.last', '@mail', '.example', '.test']],
    ['ann@x.io', ['ann', '@x', '.io']],
    ['.odd..@example', ['.odd', '.', '.', '@example']],
    ['Facebook', ['Facebook']],
    ['Dr. No', ['Dr. No']],
  ])('%s', (text, parts) => {
    expect(addressBreaks(text)).toEqual(parts);
    expect(addressBreaks(text).join('')).toBe(text);
  });
});
