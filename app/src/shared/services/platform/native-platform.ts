import type { LazyService } from './lazy-service';
import { isWebAddress, type Platform } from './platform';

/**
 * A phone build's platform while its phone services load: what is asked before they have come is
 * done once they have; answers wait for them. `name` is the phone's system ("ios", "android").
 */
export function createNativePlatform(name: string, win: Window, services: LazyService<Platform>): Platform {
  services.run(() => {});
  return {
    isNative: true,
    isIOS: () => name === 'ios',
    isAndroid: () => name === 'android',
    ready: () => services.settled(),
    hideKeyboardAccessoryBar: () => services.run((p) => p.hideKeyboardAccessoryBar()),
    disableKeyboardScroll: () => services.run((p) => p.disableKeyboardScroll()),
    showKeyboard: () => services.run((p) => p.showKeyboard()),
    closeKeyboard: () => services.run((p) => p.closeKeyboard()),
    onKeyboard: (shown, hidden) => services.listen((p) => p.onKeyboard(shown, hidden)),
    setDefaultStatusBar: () => services.run((p) => p.setDefaultStatusBar()),
    hideSplash: () => services.run((p) => p.hideSplash()),
    openUrl(url) {
      if (!isWebAddress(url)) return false;
      services.run((p) => p.openUrl(url));
      return true;
    },
    isOnline: () => services.call((p) => p.isOnline(), win.navigator.onLine ?? true),
    onNetworkChange: (listener) => services.listen((p) => p.onNetworkChange(listener)),
    onBackButton: (listener) => services.listen((p) => p.onBackButton(listener)),
    exitApp: () => services.run((p) => p.exitApp()),
    share: (content) => services.call((p) => p.share(content), 'failed'),
    saveFile: (file) => services.call((p) => p.saveFile(file), 'failed'),
    copyText: (text) => services.call((p) => p.copyText(text), false),
  };
}
