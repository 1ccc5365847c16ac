import type { LoadingOverlay } from '../overlays/loading-overlay';
import { failureText, type PopupService } from '../overlays/popup-service';
import { serverMessage } from './community-service';

export interface CoveredCallDeps {
  loading: Pick<LoadingOverlay, 'show' | 'hide'>;
  popup: Pick<PopupService, 'alertErrors'>;
}

/**
 * Runs one server call under the loading cover. A failure is shown, by default in the server's own
 * sentence when it sent one, and gives undefined; a success gives `{ value }`.
 */
export async function coveredCall<T>(
  deps: CoveredCallDeps,
  call: () => Promise<T>,
  failureLine: (failure: unknown) => string = (failure) => serverMessage(failure) ?? failureText(failure),
): Promise<{ value: T } | undefined> {
  deps.loading.show();
  try {
    const value = await call();
    deps.loading.hide();
    return { value };
  } catch (failure) {
    deps.loading.hide();
    deps.popup.alertErrors([failureLine(failure)]);
    return undefined;
  }
}
