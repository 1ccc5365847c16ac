import { CONSTANT, LABEL } from '../../../constant';
import { isChoice, type SelectValue } from '../../../controls/select-custom/select-filter';
import type { AppContext } from '../../../shared/services/context/app-context';
import { TimerStore } from '../../../shared/services/platform/clock';
import { failureText } from '../../../shared/services/overlays/popup-service';
import { forgetSignIn } from '../../../shared/services/session/session-end';
import type { Region } from '../../../shared/types';

export type ProfileDeps = Pick<
  AppContext,
  'clock' | 'session' | 'platform' | 'popup' | 'loading' | 'splash' | 'broadcast' | 'accountService' | 'navigation'
> & {
  /** The origin that served the application; its own pictures may be plain http. */
  origin?: string;
};

/** Who is signed in, as the profile screen shows it. */
export interface SignedIn {
  name: string;
  /** The e-mail address, or "Facebook" for an account without one. */
  account: string;
  avatar?: string;
}

/** A region as the select list shows it: with its position in the list. */
export interface RegionOption extends Region {
  index: number;
  [key: string]: unknown;
}

export interface ProfileViewModel {
  regions: RegionOption[];
  /** The current choice; a typed name without `rid` is no choice. */
  regionSelected: SelectValue | undefined;
  isShowedKeyboard: boolean;
  signedIn?: SignedIn;
  /** The question "delete your account?" shows. */
  isConfirmingDelete: boolean;
}

export function createProfileViewModel(): ProfileViewModel {
  return { regions: [], regionSelected: undefined, isShowedKeyboard: false, isConfirmingDelete: false };
}

/** A picture address the screen may load: https, or one of the origin that served the application. */
export function shownPicture(url: unknown, origin: string | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  if (/^https:\/\//i.test(url)) return url;
  return origin && url.startsWith(`${origin}/`) ? url : undefined;
}

function isRegion(value: unknown): value is Region {
  const r = value as Region | null;
  return Boolean(r && typeof r === 'object' && typeof r.rid === 'string' && typeof r.name === 'string');
}

/** The region profile screen's logic; the component binds `vm` and forwards the done tap. */
export class ProfileController {
  readonly vm: ProfileViewModel;
  private readonly timers: TimerStore;
  private retired = false;
  private loadingRegions = false;

  constructor(
    private readonly deps: ProfileDeps,
    vm: ProfileViewModel = createProfileViewModel(),
  ) {
    this.vm = vm;
    this.timers = new TimerStore(deps.clock);
    this.timers.own(
      deps.platform.onKeyboard(
        () => (this.vm.isShowedKeyboard = true),
        () => (this.vm.isShowedKeyboard = false),
      ),
    );
  }

  /** Runs once, when the screen is built: loads the regions and preselects the stored one. */
  start(): void {
    const { accountService, loading, session, platform, splash } = this.deps;
    const profile = session.get('userProfile');
    if (profile) {
      const email = String(profile.email ?? '').trim();
      this.vm.signedIn = {
        name: String(profile.username ?? '').trim(),
        account: email || LABEL.SIGNED_IN_WITH_FACEBOOK,
        avatar: shownPicture(profile.avatar, this.deps.origin),
      };
    }
    loading.show();
    this.loadingRegions = true;
    accountService.getRegion().then(
      (list) => {
        if (this.retired) return;
        this.loadingRegions = false;
        loading.hide();
        const stored = session.get('userProfile')?.regions?.[0];
        const regions: RegionOption[] = [];
        let chosen: RegionOption | undefined;
        (Array.isArray(list) ? list : []).filter(isRegion).forEach((region, index) => {
          const option: RegionOption = { ...region, index };
          regions.push(option);
          if (stored && stored.rid === option.rid && !chosen) chosen = option;
        });
        if (chosen) this.vm.regionSelected = { ...chosen };
        this.vm.regions = regions;
        void platform.ready().then(() => splash.hide());
      },
      () => {
        if (this.retired) return;
        this.loadingRegions = false;
        loading.hide();
        // Nothing else would take the splash away on a cold start; the empty screen is better than a stuck splash.
        void platform.ready().then(() => splash.hide());
      },
    );
  }

  onClickUpdateRegion(): void {
    const { loading, popup, session, accountService, broadcast } = this.deps;
    loading.show();
    const choice = this.vm.regionSelected;
    if (!isChoice(choice)) {
      loading.hide();
      popup.alertErrors([CONSTANT.ERROR_MESSAGE.REGION_INVALID]);
      return;
    }
    // The list's own name: a choice whose text was edited after picking still names its region correctly.
    const listed = this.vm.regions.find((r) => r.rid === choice.rid);
    const region = { ...choice, name: listed?.name ?? choice.name } as Region;
    const profile = session.get('userProfile');
    if (profile) session.set('userProfile', { ...profile, regions: [region] });
    accountService.updateRegion(choice.rid).then(
      () => {
        loading.hide();
        // Also after the screen was left: the stored region changed, so the card screen must follow it.
        broadcast.emit('app-group');
      },
      () => loading.hide(),
    );
  }

  askDelete(): void {
    this.vm.isConfirmingDelete = true;
  }

  cancelDelete(): void {
    this.vm.isConfirmingDelete = false;
  }

  /**
   * Deletes the account; once the server has, the device signs out. A failure keeps the user
   * signed in and says what went wrong (a 401 has already opened the login screen).
   */
  confirmDelete(): Promise<void> {
    const { accountService, loading, popup, session } = this.deps;
    this.vm.isConfirmingDelete = false;
    loading.show();
    return accountService.deleteAccount().then(
      () => {
        loading.hide();
        forgetSignIn(this.deps);
      },
      (failure: unknown) => {
        loading.hide();
        // After a 401 the login screen already shows; nothing more to say.
        if (session.get('accessToken') !== undefined) popup.alertErrors([failureText(failure)]);
      },
    );
  }

  destroy(): void {
    if (this.retired) return;
    this.retired = true;
    this.timers.clear();
    if (this.loadingRegions) this.deps.loading.hide();
  }
}
