/*
 * Runs `ensureVapidKeys` three times against one temporary folder, to check that keys are
 * generated, then read back from the file, and that keys given in the settings win over that file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import { ensureVapidKeys, vapidLine } from './vapid-keys';

describe('the VAPID keys', () => {
  it('are made once into the data folder, kept private, and read from there on every later start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vapid-'));
    try {
      const first = testSettings({ databaseUrl: path.join(dir, 'app.sqlite') });
      const made = ensureVapidKeys(first);
      expect(made.source).toBe('generated');
      expect(vapidLine(made)).toMatch(/a new pair was made and kept in .*vapid-keys\.json/);
      // The mask picks the permission bits of group and others; mode 0600 leaves 0.
      expect(fs.statSync(made.file!).mode & 0o077).toBe(0);
      // A fresh settings object: the first one was filled in by the call and would answer
      // 'settings'.
      const again = testSettings({ databaseUrl: path.join(dir, 'app.sqlite') });
      expect(ensureVapidKeys(again).source).toBe('file');
      expect([again.vapidPublicKey, again.vapidPrivateKey]).toEqual([first.vapidPublicKey, first.vapidPrivateKey]);
      const set = testSettings({ databaseUrl: path.join(dir, 'app.sqlite'), vapidPublicKey: 'pub', vapidPrivateKey: 'priv' });
      expect(ensureVapidKeys(set).source).toBe('settings');
      expect(set.vapidPublicKey).toBe('pub');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
