import { CONSTANT, LABEL } from '../../constant';
import type { CommunityService } from '../../shared/services/api/community-service';
import { coveredCall } from '../../shared/services/api/covered-call';
import type { LoadingOverlay } from '../../shared/services/overlays/loading-overlay';
import type { PopupService } from '../../shared/services/overlays/popup-service';
import type { Match } from '../../shared/types';

export interface BlockPersonDeps {
  communityService: Pick<CommunityService, 'block'>;
  popup: Pick<PopupService, 'alertErrors'>;
  loading: LoadingOverlay;
  /** A short confirmation on the screen. */
  announce: (text: string) => void;
  /** After the block: their cards and matches leave the user's stacks, so the page shown loads again. */
  onBlocked: (rid: string) => void;
}

export const personName = (match: Match) => String(match.user.username ?? '').trim() || LABEL.SOMEONE;

/** Blocks the person of a match in the strip; answers whether the server took it. */
export async function blockPerson(deps: BlockPersonDeps, match: Match): Promise<boolean> {
  const rid = match.user.rid;
  if (typeof rid !== 'string' || !rid) return false;
  if (!(await coveredCall(deps, () => deps.communityService.block(rid)))) return false;
  deps.announce(CONSTANT.COMMUNITY.BLOCKED(personName(match)));
  deps.onBlocked(rid);
  return true;
}
