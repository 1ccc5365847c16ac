import { CONSTANT } from '../../../constant';
import type { LoginForm } from '../../../shared/services/api/account-service';
import type { AppContext } from '../../../shared/services/context/app-context';
import { TimerStore } from '../../../shared/services/platform/clock';
import { FACEBOOK_OWN_MESSAGES } from '../../../shared/services/facebook/facebook-service';
import type { FacebookService } from '../../../shared/services/facebook/facebook-types';
import { failureText } from '../../../shared/services/overlays/popup-service';
import type { LoginResult } from '../../../shared/types';

const MESSAGES = CONSTANT.ERROR_MESSAGE;

export const PASSWORD_MAX_LENGTH = 20;
export const ENTER_KEY = 13;

export type LoginDeps = Pick<
  AppContext,
  'clock' | 'session' | 'platform' | 'popup' | 'loading' | 'splash' | 'navigation' | 'broadcast' | 'accountService'
> & { facebook: FacebookService };

/** What the e-mail form holds: the texts of its three fields as typed. */
export interface UserLogin {
  username?: string;
  email: string;
  password: string;
}

export interface LoginViewModel {
  userLogin: UserLogin;
  isRegisterWithEmail: boolean;
  /** Keyboard lift: the picture moves up by `backgroundShift` px; on iOS the controls by `marginBottom` px. */
  contentStyle: { backgroundShift: number; marginBottom: number };
}

export function createLoginViewModel(): LoginViewModel {
  return { userLogin: { email: '', password: '' }, isRegisterWithEmail: false, contentStyle: { backgroundShift: 0, marginBottom: 0 } };
}

// A local part, an at sign and a dotted domain, no blanks anywhere.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The e-mail field's value: the trimmed text when it is a well-formed address, else none. */
export function emailValue(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  return EMAIL_PATTERN.test(trimmed) ? trimmed : '';
}

/** The form as it is sent: text fields trimmed, the password as typed. */
export function loginForm(userLogin: UserLogin): LoginForm {
  return {
    username: (userLogin.username ?? '').trim(),
    email: emailValue(userLogin.email),
    password: userLogin.password ?? '',
  };
}

/** Every failed rule, in rule order. */
export function validateLogin(userLogin: UserLogin): string[] {
  const form = loginForm(userLogin);
  const messages: string[] = [];
  if (!form.username) messages.push(MESSAGES.USERNAME_REQUIRED);
  if (!form.email) messages.push(MESSAGES.EMAIL_INVALID);
  if (!form.password) messages.push(MESSAGES.PASSWORD_REQUIRED);
  return messages;
}

function hasRegions(profile: { regions?: unknown } | undefined): boolean {
  return Array.isArray(profile?.regions) && profile.regions.length > 0;
}

function isLoginResult(value: unknown): value is LoginResult {
  const result = value as LoginResult | null;
  return Boolean(
    result && typeof result === 'object' && result.user && typeof result.user === 'object' && typeof result.accessToken === 'string',
  );
}

/** The line shown for a failed e-mail sign-in: the server's message, else the failure's JSON text. */
function signInFailureLine(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : failureText(failure);
}

/** The login screen's logic; the component binds `vm` and forwards the user's actions. */
export class LoginController {
  readonly vm: LoginViewModel;
  private readonly timers: TimerStore;
  private keyboardCount = 0;
  private busy = false;
  private retired = false;
  /** Held between the steps of the Facebook flow. */
  private fbAccessToken = '';
  private fbAvatar: string | undefined;

  constructor(
    private readonly deps: LoginDeps,
    vm: LoginViewModel = createLoginViewModel(),
  ) {
    this.vm = vm;
    this.timers = new TimerStore(deps.clock);
    this.timers.own(
      deps.platform.onKeyboard(
        (info) => this.onKeyboardShown(info.keyboardHeight),
        () => this.onKeyboardHidden(),
      ),
    );
  }

  /** Runs once, when the screen is built. */
  start(): void {
    const profile = this.deps.session.get('userProfile');
    if (profile && hasRegions(profile)) {
      this.deps.broadcast.emit('app-group');
    } else if (profile) {
      this.deps.navigation.go('app.profile');
    } else {
      this.vm.userLogin = { email: '', password: '' };
      void this.deps.platform.ready().then(() => this.deps.splash.hide());
    }
  }

  onClickRegisterWithEmail(): void {
    this.vm.isRegisterWithEmail = true;
  }

  /** The password field takes at most 20 characters; longer input is cut there. */
  setPassword(text: string): string {
    this.vm.userLogin.password = Array.from(text).slice(0, PASSWORD_MAX_LENGTH).join('');
    return this.vm.userLogin.password;
  }

  /** Enter in any field sends the form. Returns true when the key was taken. */
  onKeyDown(keyCode: number): boolean {
    if (keyCode !== ENTER_KEY) return false;
    this.onLogin();
    return true;
  }

  onLogin(): void {
    const { loading, popup, accountService } = this.deps;
    loading.show();
    const messages = validateLogin(this.vm.userLogin);
    if (messages.length) {
      loading.hide();
      popup.alertErrors(messages);
      return;
    }
    this.busy = true;
    accountService.login(loginForm(this.vm.userLogin)).then(
      (result) => {
        if (this.retired) return;
        this.busy = false;
        if (isLoginResult(result)) this.afterSignIn(result);
        else {
          loading.hide();
          popup.alertErrors([failureText(null)]);
        }
      },
      (failure: unknown) => {
        if (this.retired) return;
        this.busy = false;
        loading.hide();
        popup.alertErrors([signInFailureLine(failure)]);
      },
    );
  }

  onLoginFB(): void {
    const { loading, popup, facebook, accountService } = this.deps;
    facebook.login().then(
      (status) => {
        if (this.retired || status?.status !== 'connected') return;
        loading.show();
        this.busy = true;
        this.fbAccessToken = status.authResponse?.accessToken ?? '';
        const stop = () => {
          if (this.retired) return;
          this.busy = false;
          loading.hide();
        };
        facebook.getProfile().then((profile) => {
          if (this.retired) return;
          const url = profile?.picture?.data?.url;
          this.fbAvatar = typeof url === 'string' ? url : undefined;
          accountService.loginFB(this.fbAccessToken, this.fbAvatar).then((result) => {
            if (this.retired) return;
            this.busy = false;
            if (isLoginResult(result)) this.afterSignIn(result);
            else loading.hide();
          }, stop);
        }, stop);
      },
      (failure: unknown) => {
        if (this.retired) return;
        loading.hide();
        // Our own adapters' texts are plain words; anything else is shown as its JSON text.
        popup.alertErrors([typeof failure === 'string' && FACEBOOK_OWN_MESSAGES.has(failure) ? failure : failureText(failure)]);
      },
    );
  }

  private afterSignIn(result: LoginResult): void {
    const { loading, session, broadcast, navigation } = this.deps;
    loading.hide();
    session.set('userProfile', result.user);
    session.set('accessToken', result.accessToken);
    if (hasRegions(session.get('userProfile'))) broadcast.emit('app-group');
    else navigation.go('app.profile');
  }

  private onKeyboardShown(height: number): void {
    const { platform } = this.deps;
    this.keyboardCount += 1;
    const lift = Math.max(0, Number(height) || 0);
    if (platform.isIOS()) {
      this.timers.nextTurn(() => {
        this.vm.contentStyle.backgroundShift = lift;
        this.vm.contentStyle.marginBottom = lift;
      });
    } else if (platform.isAndroid()) {
      this.vm.contentStyle.backgroundShift = lift;
    }
  }

  private onKeyboardHidden(): void {
    const { platform } = this.deps;
    this.keyboardCount -= 1;
    if (platform.isIOS()) {
      this.timers.nextTurn(() => {
        if (this.keyboardCount === 0) {
          this.vm.contentStyle.backgroundShift = 0;
          this.vm.contentStyle.marginBottom = 0;
        } else if (this.keyboardCount < 0) {
          this.keyboardCount = 0;
        }
      });
    } else if (platform.isAndroid()) {
      this.vm.contentStyle.backgroundShift = 0;
    }
  }

  /** Stops listening; completions that arrive later change nothing, and an overlay of ours goes. */
  destroy(): void {
    if (this.retired) return;
    this.retired = true;
    this.timers.clear();
    if (this.busy) this.deps.loading.hide();
  }
}
