/** What a share hands on: a title, a line of text and the link. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}
/** `copied`: no share sheet here, so the link went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface FileToSave {
  name: string;
  /** A media type such as "text/calendar". */
  type: string;
  text: string;
}
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

export interface Sharing {
  /** The system share sheet (Web Share API on the web, the share plug-in on phones), else copies the link. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Offers a file: the phone's share sheet, so another application can take it; a download on the web. */
  saveFile(file: FileToSave): Promise<SaveOutcome>;
  /** Puts a text on the clipboard; false when the clipboard refused. */
  copyText(text: string): Promise<boolean>;
}

/** A file name of our own characters only, whatever the server sent. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return cleaned.slice(0, 80) || 'file';
}

/** A share sheet or a file offer the user closed without choosing. */
export const isCancel = (error: unknown) => {
  const e = error as { name?: string; message?: string } | null;
  return e?.name === 'AbortError' || /cancel/i.test(String(e?.message ?? ''));
};

/** The clipboard API, or the older copy command where the API is missing or refused. */
async function copyWith(win: Window, text: string): Promise<boolean> {
  try {
    if (win.navigator.clipboard?.writeText) {
      await win.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Fall through to the copy command.
  }
  const doc = win.document;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

export function createWebSharing(win: Window): Sharing {
  const copyText = (text: string) => copyWith(win, text);
  return {
    copyText,
    async share(content) {
      const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      if (typeof nav.share === 'function' && nav.canShare?.(content) !== false) {
        try {
          await nav.share(content);
          return 'shared';
        } catch (error) {
          if (isCancel(error)) return 'cancelled';
          // A refused share sheet (no user gesture, policy): the link still goes somewhere useful.
        }
      }
      return (await copyText(content.url)) ? 'copied' : 'failed';
    },
    async saveFile(file) {
      try {
        const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
        const link = win.document.createElement('a');
        link.href = url;
        link.download = safeFileName(file.name);
        link.rel = 'noopener';
        win.document.body.appendChild(link);
        link.click();
        link.remove();
        win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return 'downloaded';
      } catch {
        return 'failed';
      }
    },
  };
}
