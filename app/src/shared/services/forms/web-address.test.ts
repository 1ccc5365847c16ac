/*
 * Feeds withWebScheme typed texts and checks what comes out: a missing scheme gains https, a host
 * with a port such as localhost:3000 counts as having no scheme, and text that names one, even
 * javascript:, passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withWebScheme } from './web-address';

describe('withWebScheme', () => {
  it.each([
    ['example.org/tickets', 'https://example.org/tickets'],
    ['  example.org  ', 'https://example.org'],
    ['example.org:8080/x', 'https://example.org:8080/x'],
    ['localhost:3000', 'https://localhost:3000'],
    ['//example.org/a', 'https://example.org/a'],
    ['http://example.org', 'http://example.org'],
    ['HTTPS://example.org', 'HTTPS://example.org'],
    ['ftp://files.example.org', 'ftp://files.example.org'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['mailto:kim@example.org', 'mailto:kim@example.org'],
    ['', ''],
  ])('%j → %j', (typed, sent) => expect(withWebScheme(typed)).toBe(sent));
});
