import type { AppContext } from '../../../shared/services/context/app-context';
import type { Person } from '../../../shared/services/api/community-service';
import { coveredCall } from '../../../shared/services/api/covered-call';
import type { PopupService } from '../../../shared/services/overlays/popup-service';

export interface BlockedPeopleState {
  /** Undefined until the list arrived (or when it could not be read: then the section stays away). */
  people: Person[] | undefined;
}

export const createBlockedPeopleState = (): BlockedPeopleState => ({ people: undefined });

/** "Blocked people" on the profile screen: who the user blocked, each with a way to unblock. */
export class BlockedPeople {
  private closed = false;

  constructor(
    readonly state: BlockedPeopleState,
    private readonly ctx: Pick<AppContext, 'communityService' | 'loading'> & { popup: Pick<PopupService, 'alertErrors'> },
  ) {}

  async start(): Promise<void> {
    try {
      const people = await this.ctx.communityService.blocked();
      if (!this.closed) this.state.people = Array.isArray(people) ? people : [];
    } catch {
      // Not shown: the section stays away, the rest of the profile works.
    }
  }

  async unblock(person: Person): Promise<void> {
    if (!(await coveredCall(this.ctx, () => this.ctx.communityService.unblock(person.rid)))) return;
    if (this.state.people) this.state.people = this.state.people.filter((p) => p.rid !== person.rid);
  }

  destroy(): void {
    this.closed = true;
  }
}
