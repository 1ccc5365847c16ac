/*
 * Implements the platform interface over Capacitor plug-ins, with the sharing functions spread in
 * from their own factory. Nearly every method first asks whether its plug-in is available; without
 * it the method does nothing or falls back to the given window. Subscribing methods return a
 * function that ends the subscription, and it can be called in either case.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { createNativeSharing } from '../sharing/native-sharing';
import { browserNetworkChanges, isWebAddress, quietly, type Platform } from './platform';

/** The phone services of a phone build, through Capacitor's plug-ins; loaded only on a phone. */
export function createCapacitorPlatform(win: Window): Platform {
  // Asked at each call rather than once, as the answer decides between plug-in and fallback.
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  return {
    ...createNativeSharing(win),
    isNative: true,
    isIOS: () => Capacitor.getPlatform() === 'ios',
    isAndroid: () => Capacitor.getPlatform() === 'android',
    ready: () => Promise.resolve(),
    hideKeyboardAccessoryBar() {
      if (has('Keyboard')) quietly(() => Keyboard.setAccessoryBarVisible({ isVisible: false }));
    },
    disableKeyboardScroll() {
      if (has('Keyboard') && Capacitor.getPlatform() === 'ios') quietly(() => Keyboard.setScroll({ isDisabled: true }));
    },
    showKeyboard() {
      if (has('Keyboard')) quietly(() => Keyboard.show());
    },
    // Without the plug-in, taking the focus off the active element closes the keyboard instead.
    closeKeyboard() {
      if (has('Keyboard')) quietly(() => Keyboard.hide());
      else quietly(() => (win.document.activeElement as HTMLElement | null)?.blur?.());
    },
    onKeyboard(shown, hidden) {
      if (!has('Keyboard')) return () => {};
      const handles: Array<Promise<{ remove(): Promise<void> }>> = [
        Keyboard.addListener('keyboardWillShow', (info) => shown({ keyboardHeight: info.keyboardHeight })),
        Keyboard.addListener('keyboardWillHide', () => hidden()),
      ];
      // Registration is asynchronous, so removal waits for each handle; unsubscribing early still
      // takes the listener off. Each handle catches its own failure, so one that fails does not
      // stop the other's removal.
      return () => handles.forEach((h) => h.then((l) => l.remove()).catch(() => {}));
    },
    setDefaultStatusBar() {
      if (has('StatusBar')) quietly(() => StatusBar.setStyle({ style: Style.Default }));
    },
    hideSplash() {
      if (has('SplashScreen')) quietly(() => SplashScreen.hide());
    },
    // Returns false when the address is refused and true once it is handed over. True does not
    // mean that a page opened, as neither branch waits for a result.
    openUrl(url) {
      if (!isWebAddress(url)) return false;
      const address = url.trim();
      if (has('Browser')) quietly(() => Browser.open({ url: address }));
      else win.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
    async isOnline() {
      if (has('Network')) {
        try {
          return (await Network.getStatus()).connected;
        } catch {
          // A failed status query counts as online, as does a missing `onLine` value below:
          // offline is reported when a source actually says so.
          return true;
        }
      }
      return win.navigator.onLine ?? true;
    },
    // The plug-in's status is reduced to its `connected` flag, so the listener may hear the same
    // value twice, for example when the connection type changes but stays connected.
    onNetworkChange(listener) {
      if (has('Network')) {
        const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
        return () => void handle.then((h) => h.remove()).catch(() => {});
      }
      return browserNetworkChanges(win, listener);
    },
    onBackButton(listener) {
      // With no plug-in the listener is never called, and the caller still gets a function to
      // unsubscribe with.
      if (!has('App')) return () => {};
      // Listening replaces the system's own handling, which would close the application at once.
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((l) => l.remove()).catch(() => {});
    },
    exitApp() {
      if (has('App')) quietly(() => App.exitApp());
    },
  };
}
