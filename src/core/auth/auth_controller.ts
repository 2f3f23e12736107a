import type { ApiClient } from '../api/api_client';
import { isUnreachable } from '../api/failure';
import { AppUser } from './app_user';
import type { AuthStorage } from './auth_storage';

/**
 * Who is signed in, and whether the session is still being restored at start-up. `unreachable`:
 * the restore could not reach the service, and waits, its tokens kept, to be tried again.
 */
export class AuthState {
  readonly user: AppUser | null;
  readonly initializing: boolean;
  readonly unreachable: boolean;

  constructor(user: AppUser | null, initializing: boolean, unreachable = false) {
    this.user = user;
    this.initializing = initializing;
    this.unreachable = unreachable;
  }

  copyWith(changes: { user?: AppUser; initializing?: boolean; clearUser?: boolean } = {}): AuthState {
    const user = changes.clearUser ? null : (changes.user ?? this.user);
    return new AuthState(user, changes.initializing ?? this.initializing);
  }
}

type Listener = (state: AuthState, previous: AuthState) => void;

function readTokenPair(answer: unknown): { access: string; refresh: string } {
  const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (typeof body.access_token !== 'string') throw new TypeError('"access_token": expected text');
  if (typeof body.refresh_token !== 'string') throw new TypeError('"refresh_token": expected text');
  return { access: body.access_token, refresh: body.refresh_token };
}

/** Restores, signs in, updates and signs out the session; the state drives the whole app. */
export class AuthController {
  private current: AuthState;
  private readonly listeners = new Set<Listener>();
  private readonly api: ApiClient;
  private readonly storage: AuthStorage;
  /**
   * Runs at the start of `logout`, while the session tokens still authorise requests (the push
   * service withdraws the device here); its failure does not stop the sign-out.
   */
  beforeLogout: (() => Promise<void>) | null = null;
  /** Settles when the start-up restore (or its last retry) has ended; tests and start-up code may wait on it. */
  restored: Promise<void>;
  /** Settles when this tab has caught up with the last sign-in or sign-out of another tab. */
  followed: Promise<void> = Promise.resolve();
  private following = false;
  private followAgain = false;

  constructor(api: ApiClient, storage: AuthStorage) {
    this.api = api;
    this.storage = storage;
    api.onUnauthorized = () => this.logoutLocal();
    // a store that tells at once that no session is kept (a browser's) starts signed out, with
    // nothing to restore and no frame of waiting
    const kept = storage.peekAccess();
    this.current = new AuthState(null, kept !== null);
    this.restored = kept === null ? Promise.resolve() : this.bootstrap();
    storage.onChangedElsewhere(() => {
      if (this.following) this.followAgain = true;
      else this.followed = this.followOtherTab();
    });
  }

  get state(): AuthState {
    return this.current;
  }

  /** Every assignment is a new object and notifies every listener. */
  private set state(next: AuthState) {
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async bootstrap(): Promise<void> {
    const token = await this.storage.readAccess().catch(() => null);
    if (token === null) {
      this.state = this.current.copyWith({ initializing: false });
      return;
    }
    try {
      const user = AppUser.fromJson(await this.api.get('/me'));
      this.state = new AuthState(user, false);
    } catch (error) {
      // Out of reach (no network, a time-out, the service failing) says nothing about the session:
      // the tokens stay, and the start waits to be tried again. A refusal the refresh could not
      // cure, or an answer that is no user, ends it.
      if (isUnreachable(error)) {
        this.state = new AuthState(null, true, true);
        return;
      }
      await this.storage.clear().catch(() => undefined);
      this.state = this.current.copyWith({ initializing: false, clearUser: true });
    }
  }

  /** After the service could not be reached at start-up: the restore, once more. */
  retryRestore(): Promise<void> {
    if (!this.current.unreachable) return this.restored;
    this.state = new AuthState(null, true);
    this.restored = this.bootstrap();
    return this.restored;
  }

  /**
   * Another tab signed in or out. Tokens gone: signed out at once, without a request. Tokens
   * where this tab had none: restored as at start-up, but a failure leaves them to the tab that
   * owns them. A refresh elsewhere changes nothing here: the next request reads the new pair.
   */
  private async followOtherTab(): Promise<void> {
    this.following = true;
    try {
      do {
        this.followAgain = false;
        // the start-up restore reads the storage itself once it gets there
        await this.restored;
        const access = await this.storage.readAccess().catch(() => null);
        if (access === null) {
          if (this.current.user !== null) this.state = this.current.copyWith({ clearUser: true });
        } else if (this.current.user === null) {
          try {
            const user = AppUser.fromJson(await this.api.get('/me'));
            // signed out again elsewhere, or signed in here, while "/me" was on its way
            if (!this.followAgain && this.current.user === null) this.state = new AuthState(user, false);
          } catch {
            // stays signed out
          }
        }
      } while (this.followAgain);
    } finally {
      this.following = false;
    }
  }

  async requestSmsCode(phone: string): Promise<void> {
    await this.api.post('/auth/client/request-code', { phone }, false);
  }

  async verifySmsCode(phone: string, code: string): Promise<void> {
    await this.signIn(await this.api.post('/auth/client/verify', { phone, code }, false));
  }

  async staffLogin(email: string, password: string): Promise<void> {
    await this.signIn(await this.api.post('/auth/staff/login', { email, password }, false));
  }

  private async signIn(answer: unknown): Promise<void> {
    const { access, refresh } = readTokenPair(answer);
    await this.storage.saveTokens(access, refresh);
    const user = AppUser.fromJson((answer as Record<string, unknown>).user);
    this.state = new AuthState(user, false);
  }

  /** Only the given fields are sent, so a field can be changed but not cleared. */
  async updateMe(changes: { fullName?: string; pvzId?: number } = {}): Promise<void> {
    const body: Record<string, unknown> = {};
    if (changes.fullName !== undefined) body.full_name = changes.fullName;
    if (changes.pvzId !== undefined) body.pvz_id = changes.pvzId;
    const user = AppUser.fromJson(await this.api.patch('/me', body));
    this.state = this.current.copyWith({ user });
  }

  /**
   * Never fails towards the caller: the local session ends whatever the backend says. What needs
   * the session (withdrawing the device, ending the session at the backend) goes first, so that it
   * still carries the bearer token; only then are the tokens deleted and the user cleared.
   */
  async logout(): Promise<void> {
    if (this.beforeLogout && (await this.hasStoredToken())) {
      try {
        await this.beforeLogout();
      } catch {
        // Ignored: the sign-out goes on.
      }
    }
    // Read only now: the withdrawal may have refreshed, and so replaced, the token pair.
    const refreshToken = await this.storage.readRefresh().catch(() => null);
    if (refreshToken !== null) {
      await this.api.post('/auth/logout', { refresh_token: refreshToken }).catch(() => undefined);
    }
    await this.storage.clear().catch(() => undefined);
    this.state = this.current.copyWith({ clearUser: true });
  }

  private async hasStoredToken(): Promise<boolean> {
    const [access, refresh] = await Promise.all([
      this.storage.readAccess().catch(() => null),
      this.storage.readRefresh().catch(() => null),
    ]);
    return access !== null || refresh !== null;
  }

  logoutLocal(): void {
    void this.storage.clear().catch(() => undefined);
    this.state = this.current.copyWith({ clearUser: true });
  }
}
