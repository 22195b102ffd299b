// Who is watching on this device: the host's answer to "who is signed in", the members to choose
// from, signing in and out. A change of member reloads the app, so every list is read again as theirs.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Member, SessionState } from '../../../contract/members';
import type { ChildProfile } from '../../../contract/child';
import { HostApiError, routeClient } from '../../../contract/route-call';
import { messageOf } from './error-message';
import { log } from './log';

/** Kept for this tab only: the owner chose to go on without picking a member. */
const OWNER_CONTINUES_KEY = 'yh_owner_continues';
const TV_POLL_MS = 2000;

export class Household {
  session: SessionState | null = null;
  members: Member[] = [];
  error: string | null = null;
  busy = false;
  ownerContinues = false;
  /** The code this TV shows while it waits for a phone to confirm it. */
  tvCode: string | null = null;
  private tvTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    // the table (and zod) loads with the first call, after the first screen is drawn
    private readonly client = routeClient(() =>
      import('../../../contract/members').then((m) => m.memberRoutes),
    ),
    private readonly reload: () => void = () => globalThis.location.reload(),
    private readonly tabStore: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.sessionStorage,
  ) {
    this.ownerContinues = tabStore?.getItem(OWNER_CONTINUES_KEY) === '1';
    makeObservable(this, {
      session: observable,
      members: observable,
      error: observable,
      busy: observable,
      ownerContinues: observable,
      tvCode: observable,
      continueAsOwner: action,
      chooseAgain: action,
    });
  }

  get member(): Member | null {
    return this.session?.member ?? null;
  }

  /** The rules of the child signed in here; null for an adult or nobody. The host enforces them. */
  get child(): ChildProfile | null {
    return this.member?.child ?? null;
  }

  /** The host has members and nobody chose one here: the app asks "谁在看？". */
  get needsSignIn(): boolean {
    return Boolean(this.session?.hasMembers && !this.session.member && !this.ownerContinues);
  }

  /** Reads who is signed in; a host that cannot be asked leaves the app as it is without members. */
  async refresh(): Promise<void> {
    try {
      const session = await this.client.session();
      const members = session.hasMembers && !session.member ? await this.client.signInList() : [];
      runInAction(() => {
        this.session = session;
        this.members = members;
      });
    } catch (err) {
      log.warn('household: ', messageOf(err));
    }
  }

  /** Signs in; false with the reason in `error` (e.g. "密码错误") when the host refused. */
  async signIn(name: string, password?: string): Promise<boolean> {
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.client.signIn({ body: password ? { name, password } : { name } });
    } catch (err) {
      runInAction(() => {
        this.error = messageOf(err);
        this.busy = false;
      });
      return false;
    }
    this.reload();
    return true;
  }

  async signOut(): Promise<boolean> {
    try {
      await this.client.signOut();
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
      return false;
    }
    this.reload();
    return true;
  }

  /** Shows a code on this device (a TV) and looks every two seconds whether a phone confirmed it. */
  async startTvSignIn(pollMs = TV_POLL_MS): Promise<void> {
    this.stopTvSignIn();
    runInAction(() => (this.error = null));
    try {
      const { code } = await this.client.startTvSignIn();
      runInAction(() => (this.tvCode = code));
    } catch (err) {
      runInAction(() => (this.error = messageOf(err)));
      return;
    }
    const look = async () => {
      this.tvTimer = undefined;
      try {
        const { member } = await this.client.claimTvSignIn();
        if (this.tvCode === null) return;
        if (member) {
          this.stopTvSignIn();
          this.reload();
          return;
        }
      } catch (err) {
        // an expired code ends the wait; a host out of reach is asked again
        if (err instanceof HostApiError && err.status === 410) {
          runInAction(() => {
            this.tvCode = null;
            this.error = messageOf(err);
          });
          return;
        }
      }
      if (this.tvCode !== null) this.tvTimer = setTimeout(() => void look(), pollMs);
    };
    this.tvTimer = setTimeout(() => void look(), pollMs);
  }

  stopTvSignIn(): void {
    if (this.tvTimer !== undefined) clearTimeout(this.tvTimer);
    this.tvTimer = undefined;
    runInAction(() => (this.tvCode = null));
  }

  /** Changes the signed-in member's own password; the reason in words when the host refused. */
  async changePassword(current: string, next: string): Promise<string | null> {
    try {
      const member = await this.client.changeOwnPassword({
        body: current ? { current, password: next } : { password: next },
      });
      runInAction(() => {
        if (this.session) this.session = { ...this.session, member };
      });
      return null;
    } catch (err) {
      return messageOf(err);
    }
  }

  /** A signed-in phone confirms the code a TV shows; the reason in words when it did not work. */
  async confirmTv(code: string): Promise<string | null> {
    try {
      await this.client.confirmTvSignIn({ body: { code } });
      return null;
    } catch (err) {
      return messageOf(err);
    }
  }

  continueAsOwner(): void {
    this.ownerContinues = true;
    this.tabStore?.setItem(OWNER_CONTINUES_KEY, '1');
  }

  /** Brings "谁在看？" back (writes wait for a sign-in): whoever chose to go on without a member chooses again. */
  chooseAgain(): void {
    this.ownerContinues = false;
    this.tabStore?.setItem(OWNER_CONTINUES_KEY, '0');
  }
}

export const household = new Household();
