import { CONSTANT } from '../../../constant';
import type { AppContext } from '../../../shared/services/app-context';
import { TimerStore } from '../../../shared/services/clock';
import { startRoute } from '../../../shared/services/startup';
import { runVersionCheck } from '../../../shared/services/version-check';

/**
 * The main card screen's controller: version check, start-up routing and the page openings.
 * Plain TypeScript; `GroupScreen.vue` binds it.
 */
export class GroupController {
  private readonly timers: TimerStore;
  private readonly unlisten: Array<() => void> = [];

  constructor(private readonly ctx: AppContext) {
    this.timers = new TimerStore(ctx.clock);
  }

  build(): void {
    runVersionCheck(this.ctx.session, CONSTANT.VERSION);
    this.unlisten.push(this.ctx.broadcast.on('app-group', () => this.openGroupPage(false)));
    this.unlisten.push(this.ctx.broadcast.on('app-event', () => this.openEventPage()));
    this.timers.nextTurn(() => this.route());
  }

  private route(): void {
    const where = startRoute(this.ctx.session);
    if (where === 'group-page') this.openGroupPage(true);
    else this.ctx.navigation.go(where);
  }

  openGroupPage(_isFirst: boolean): void {}

  openEventPage(): void {}

  destroy(): void {
    this.timers.clear();
    this.unlisten.splice(0).forEach((off) => off());
  }
}
