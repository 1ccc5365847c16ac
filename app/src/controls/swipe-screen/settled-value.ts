import type { Landing } from './landing';

/**
 * A value as a view shows it while cards fly: the first value shows at once, a later change when no
 * card flies any more (at once if none does), with the latest value by then.
 */
export class SettledValue<T> {
  private started = false;
  private waiting = false;
  private dead = false;
  private latest!: T;

  constructor(
    private readonly landing: Landing,
    private readonly show: (value: T) => void,
  ) {}

  set(value: T): void {
    this.latest = value;
    if (!this.started) {
      this.started = true;
      this.show(value);
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    this.landing.whenLanded(() => {
      this.waiting = false;
      if (!this.dead) this.show(this.latest);
    });
  }

  destroy(): void {
    this.dead = true;
  }
}
