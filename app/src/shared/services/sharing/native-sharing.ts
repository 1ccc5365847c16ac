/*
 * Shares text and saves files through the phone's plug-ins, and hands the call to the web
 * implementation when a plug-in it needs is not available. Both paths end in an outcome word, so a
 * rejected plug-in call does not reach the caller.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { createWebSharing, isCancel, safeFileName, type Sharing } from './platform-sharing';

/** On a phone: the system share sheet through the share plug-in, files through the file system's cache. */
export function createNativeSharing(win: Window): Sharing {
  const web = createWebSharing(win);
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  return {
    copyText: web.copyText,
    async share(content) {
      if (!has('Share')) return web.share(content);
      try {
        await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
        return 'shared';
      } catch (error) {
        // Closing the sheet must not touch the clipboard; after any other error the link is
        // copied, and 'failed' means that copying failed too.
        return isCancel(error) ? 'cancelled' : (await web.copyText(content.url)) ? 'copied' : 'failed';
      }
    },
    async saveFile(file) {
      if (!has('Share') || !has('Filesystem')) return web.saveFile(file);
      try {
        const written = await Filesystem.writeFile({
          path: safeFileName(file.name),
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        // The sheet is given the written file's URI, so the write has to finish first.
        await Share.share({ title: file.name, files: [written.uri] });
        return 'shared';
      } catch (error) {
        return isCancel(error) ? 'cancelled' : 'failed';
      }
    },
  };
}
