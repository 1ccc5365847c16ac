/** The modal error popup. Alerts queue: a second alert waits until the first is dismissed. */
import { CONSTANT } from '../../../constant';
import { isOfflineFailure } from '../api/offline-failure';

export const SOMETHING_WRONG = 'Sorry, something went wrong.';

export interface Alert {
  id: number;
  title: string;
  lines: string[];
}

export interface PopupState {
  queue: Alert[];
}

export interface PopupService {
  readonly state: PopupState;
  alertErrors(errors: readonly string[], title?: string): void;
  /** Dismisses the alert in front; the next one, if any, shows. */
  dismiss(): void;
}

/** Builds the alert text; kept apart so the title and "null" rules can be tested alone. */
export function buildAlert(errors: readonly string[], title?: string): Omit<Alert, 'id'> {
  const lines = errors.map((entry) => String(entry));
  if (lines[0] === 'null') {
    lines[0] = SOMETHING_WRONG;
    return { title: '', lines };
  }
  return { title: title ?? '', lines };
}

/** `state` is handed in so the view can make it reactive before the service writes to it. */
export function createPopupService(state: PopupState = { queue: [] }): PopupService {
  let nextId = 1;
  return {
    state,
    alertErrors(errors, title) {
      state.queue.push({ id: nextId++, ...buildAlert(errors, title) });
    },
    dismiss() {
      state.queue.shift();
    },
  };
}

/** The JSON text of a failure value, as a failed request is shown. */
export function failureText(value: unknown): string {
  if (isOfflineFailure(value)) return CONSTANT.OFFLINE.FAILURE;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}
