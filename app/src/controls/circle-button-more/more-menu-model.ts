import type { ButtonDescriptor } from '../../shared/types';
import { isBubbleShown } from '../circle-button/circle-button-model';
import { TimerStore, type Clock } from '../../shared/services/platform/clock';

/** The image a help row shows while help mode is on; it stays reachable on the closed menu. */
export const HELP_ON_IMAGE = 'btn-help-ok';

export function isRowShown(row: ButtonDescriptor, open: boolean): boolean {
  return open || row.image === HELP_ON_IMAGE;
}

export function isRowHelpShown(row: ButtonDescriptor): boolean {
  return isBubbleShown(row.showHelpText, row.helpText);
}

export interface MoreMenuBinding {
  isOpen(): boolean;
  setOpen(open: boolean): void;
}

/**
 * Opening and closing of the more menu. A tap on the more button's face toggles it; any other tap
 * anywhere closes it, one turn later, so that a row's own action runs first.
 */
export class MoreMenuModel {
  private readonly timers: TimerStore;

  constructor(
    private readonly binding: MoreMenuBinding,
    clock: Clock,
  ) {
    this.timers = new TimerStore(clock);
  }

  tapMore(): void {
    if (this.timers.isClosed) return;
    this.binding.setOpen(!this.binding.isOpen());
  }

  /** Every tap in the application; `onMoreFace` tells whether it hit the more button's face. */
  tapAnywhere(onMoreFace: boolean): void {
    if (onMoreFace) return;
    this.timers.nextTurn(() => {
      if (this.binding.isOpen()) this.binding.setOpen(false);
    });
  }

  /** Lets the model watch the whole document's taps until `destroy`. */
  watchTaps(doc: Pick<Document, 'addEventListener' | 'removeEventListener'>, isMoreFace: (target: EventTarget | null) => boolean): void {
    this.timers.listen(doc, 'click', (event: Event) => this.tapAnywhere(isMoreFace(event.target)), { capture: true });
  }

  destroy(): void {
    this.timers.clear();
  }
}
