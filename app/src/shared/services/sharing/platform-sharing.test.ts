/*
 * Checks the web sharing against a fake window: which outcome each kind of share sheet leads to,
 * when the link is copied instead, and how a download gets its name.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSharing, safeFileName } from './platform-sharing';

/**
 * Only what the web sharing reads from a window; the document is the test environment's own, so
 * the download link can really be attached to a body.
 */
function fakeWindow(nav: Partial<Navigator>) {
  return { navigator: nav, document, setTimeout } as unknown as Window;
}
const content = { title: 'Quiz', text: 'Have a look: Quiz', url: 'https://g.test/c/12%3A1' };

describe('sharing on the web', () => {
  it.each([
    ['a share sheet', { share: vi.fn(async () => {}) }, 'shared', false],
    ['a cancelled share sheet', { share: vi.fn(async () => Promise.reject(new DOMException('no', 'AbortError'))) }, 'cancelled', false],
    ['a refused share sheet', { share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) }, 'copied', true],
    ['no share sheet', {}, 'copied', true],
  ])('with %s', async (_, extra, outcome, copied) => {
    const writeText = vi.fn(async () => {});
    const sharing = createWebSharing(fakeWindow({ ...extra, clipboard: { writeText } as unknown as Clipboard }));
    expect(await sharing.share(content)).toBe(outcome);
    expect(writeText.mock.calls).toEqual(copied ? [[content.url]] : []);
    // The fake navigator has no canShare, which counts as permission: only an explicit false skips
    // the sheet.
    if ('share' in extra) expect(extra.share).toHaveBeenCalledWith(content);
  });

  it('downloads a file under a name of safe characters', async () => {
    const clicks: Array<{ download: string; href: string }> = [];
    // The link is removed right after the click, so its name and address are recorded during the
    // click itself.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    const sharing = createWebSharing(fakeWindow({}));
    // The slash and the space each become a dash, giving '..-evil-name.ics'; the leading dots and
    // dash are then stripped.
    expect(await sharing.saveFile({ name: '../evil name.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR' })).toBe('downloaded');
    expect(clicks).toEqual([{ download: 'evil-name.ics', href: expect.stringMatching(/^blob:/) }]);
    click.mockRestore();
  });

  it.each([
    ['event-12.ics', 'event-12.ics'],
    ['a/b\\c:d.ics', 'a-b-c-d.ics'],
    ['...', 'file'],
  ])('file name %s becomes %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
