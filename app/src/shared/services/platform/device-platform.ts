import { lazyService } from './lazy-service';
import { createNativePlatform } from './native-platform';
import { createWebPlatform, type Platform } from './platform';

/** What a phone build's web view is given by its native side before any script of ours runs. */
interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/**
 * The platform the application runs on. A phone build's phone services (Capacitor and its plug-ins)
 * are loaded only there, after start; a browser never loads them.
 */
export function createDevicePlatform(win: Window | undefined = globalThis.window): Platform {
  const bridge = (win as (Window & { Capacitor?: NativeBridge }) | undefined)?.Capacitor;
  if (!win || !bridge?.isNativePlatform?.()) return createWebPlatform(win);
  return createNativePlatform(
    bridge.getPlatform?.() ?? '',
    win,
    lazyService(() => import('./capacitor-platform').then((m) => m.createCapacitorPlatform(win))),
  );
}
