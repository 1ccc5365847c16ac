import { createWebSharing, type Sharing } from '../sharing/platform-sharing';

/**
 * The phone services behind one small module. On the web (and in tests) every call
 * that needs a phone does nothing, so no screen has to ask where it runs.
 */
export interface KeyboardInfo {
  keyboardHeight: number;
}

export interface Platform extends Sharing {
  readonly isNative: boolean;
  isIOS(): boolean;
  isAndroid(): boolean;
  /** Resolves once the phone platform is ready (at once on the web). */
  ready(): Promise<void>;
  hideKeyboardAccessoryBar(): void;
  disableKeyboardScroll(): void;
  showKeyboard(): void;
  closeKeyboard(): void;
  /** Keyboard shown/hidden with its height; returns a function that stops listening. */
  onKeyboard(shown: (info: KeyboardInfo) => void, hidden: () => void): () => void;
  setDefaultStatusBar(): void;
  hideSplash(): void;
  /** Opens an http(s) address in the system browser; anything else is refused. */
  openUrl(url: string): boolean;
  /** Whether the device has a connection now (the browser's own view on the web). */
  isOnline(): Promise<boolean>;
  /** Connection lost or found; returns a function that stops listening. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
  /** The phone's back button (Android); returns a function that stops listening. Never called on the web. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the application (Android); nothing on the web. */
  exitApp(): void;
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
  } catch {
    // A phone service that is missing or refuses is not an error of the application.
  }
}

const nothingShared: Sharing = {
  share: () => Promise.resolve('failed'),
  saveFile: () => Promise.resolve('failed'),
  copyText: () => Promise.resolve(false),
};

/** In a browser: the browser's own services, and nothing for what needs a phone. */
/** The browser's word on the connection coming and going; answers how to stop listening. */
export function browserNetworkChanges(win: Window, listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  return () => {
    win.removeEventListener('online', online);
    win.removeEventListener('offline', offline);
  };
}

export function createWebPlatform(win: Window | undefined): Platform {
  const sharing: Sharing = win ? createWebSharing(win) : nothingShared;
  return {
    ...sharing,
    isNative: false,
    isIOS: () => false,
    isAndroid: () => false,
    ready: () => Promise.resolve(),
    hideKeyboardAccessoryBar() {},
    disableKeyboardScroll() {},
    showKeyboard() {},
    closeKeyboard() {
      quietly(() => (win?.document.activeElement as HTMLElement | null)?.blur?.());
    },
    onKeyboard: () => () => {},
    setDefaultStatusBar() {},
    hideSplash() {},
    openUrl(url) {
      if (!isWebAddress(url)) return false;
      win?.open(url.trim(), '_blank', 'noopener,noreferrer');
      return true;
    },
    isOnline: async () => win?.navigator.onLine ?? true,
    onNetworkChange: (listener) => (win ? browserNetworkChanges(win, listener) : () => {}),
    onBackButton: () => () => {},
    exitApp() {},
  };
}

/** A platform for tests: records what was asked of it. */
export function createFakePlatform(
  options: { ios?: boolean; android?: boolean } = {},
): Platform & { calls: string[]; setOnline(online: boolean): void } {
  const calls: string[] = [];
  let online = true;
  const networkListeners = new Set<(online: boolean) => void>();
  const kb: { shown?: (info: KeyboardInfo) => void; hidden?: () => void } = {};
  const back = new Set<() => void>();
  const platform = {
    calls,
    isNative: Boolean(options.ios || options.android),
    isIOS: () => Boolean(options.ios),
    isAndroid: () => Boolean(options.android),
    ready: () => Promise.resolve(),
    hideKeyboardAccessoryBar: () => void calls.push('hideKeyboardAccessoryBar'),
    disableKeyboardScroll: () => void calls.push('disableKeyboardScroll'),
    showKeyboard: () => void calls.push('showKeyboard'),
    closeKeyboard: () => void calls.push('closeKeyboard'),
    onKeyboard(shown: (info: KeyboardInfo) => void, hidden: () => void) {
      kb.shown = shown;
      kb.hidden = hidden;
      return () => {
        kb.shown = undefined;
        kb.hidden = undefined;
      };
    },
    setDefaultStatusBar: () => void calls.push('setDefaultStatusBar'),
    hideSplash: () => void calls.push('hideSplash'),
    openUrl(url: string) {
      if (!isWebAddress(url)) return false;
      calls.push(`openUrl ${url}`);
      return true;
    },
    share: (content: { url: string }) => (calls.push(`share ${content.url}`), Promise.resolve('shared' as const)),
    saveFile: (file: { name: string }) => (calls.push(`saveFile ${file.name}`), Promise.resolve('downloaded' as const)),
    copyText: (text: string) => (calls.push(`copyText ${text}`), Promise.resolve(true)),
    isOnline: () => Promise.resolve(online),
    onNetworkChange(listener: (online: boolean) => void) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    /** Test hook: the connection goes or comes back. */
    setOnline(value: boolean) {
      online = value;
      for (const listener of networkListeners) listener(value);
    },
    onBackButton(listener: () => void) {
      back.add(listener);
      return () => void back.delete(listener);
    },
    exitApp: () => void calls.push('exitApp'),
    /** Test hook: the back button pressed. */
    pressBack: () => back.forEach((listener) => listener()),
    /** Test hooks: fire keyboard events. */
    keyboardShown: (height: number) => kb.shown?.({ keyboardHeight: height }),
    keyboardHidden: () => kb.hidden?.(),
  };
  return platform;
}
