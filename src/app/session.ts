import type { KeyValueStore } from '@/platform/storage';
import type { Ui } from '@/platform/ui';
import { TOKEN_KEY, type UnauthorizedHook } from '@/api/http';
import type { CustomerUser, MasterLogin } from '@/api/types';
import { paths } from './routes';
import type { LastKnownRecord } from './lastKnown';

export type Role = 'customer' | 'master';
/** An account's id as the server gives it out. */
export type AccountId = number | string;

/**
 * The keys the signed-in account and its settings are kept under in the phone's store. No other
 * code names them (the session token's key is the HTTP client's, which reads it for every call).
 */
const keys = {
  /** The customer's record as the login answered it, and as the profile pages save it. */
  user: 'user',
  /** The customer's id, beside the record. */
  customerId: 'id',
  /** The customer's balance as the login gave it, JSON-encoded. The server names it so. */
  balance: 'banlance',
  masterId: 'masterId',
  /** The login name the login form remembers; it outlives a sign-out. */
  account: 'account',
  /** The push switch: "1" on, "0" off; none means on. */
  pushSwitch: 'enablePushMsg',
  /** The open id the master's WeChat sign-in gave, for withdrawals to WeChat. */
  openid: 'openid',
  /** What the home tabs showed last, for the account signed in (app/lastKnown.ts). */
  lastKnown: 'lastKnown',
} as const;

const present = (v: unknown) => v !== '' && v !== null && v !== undefined;

/** What a successful login answer carries. */
export interface LoginAnswer {
  token?: string;
  /** "master" for a master; anything else is a customer. */
  userType?: string;
  data: CustomerUser | MasterLogin;
}

/** The signed-in customer or master, as the phone keeps them. */
export interface Session {
  /** Which role is signed in: a customer record with an id first, else a master's id. */
  role(): Role | undefined;
  /** The stored customer record, or an empty one. */
  customer(): Partial<CustomerUser>;
  /** The customer's id as the login kept it ("" when none). */
  customerId(): AccountId | '';
  /** The master's id as the login kept it ("" when none). */
  masterId(): AccountId | '';
  /** Keeps the customer record, whole, as a page has saved it at the server. */
  saveCustomer(user: Partial<CustomerUser>): void;
  /** Puts fields into the stored customer record; nothing when no record is stored. */
  updateCustomer(fields: Partial<CustomerUser>): void;
  /** Keeps what a successful login answered; says whose session it is. */
  signIn(answer: LoginAnswer): Role;
  /** The login name remembered for the form ("" when none). */
  rememberedAccount(): string;
  rememberAccount(name: string): void;
  /** The push switch as stored: undefined when it was never set. */
  pushSwitch(): boolean | undefined;
  setPushSwitch(on: boolean): void;
  /** Whether this installation takes pushes: someone is signed in and has not switched them off. */
  takesPushes(): boolean;
  /** The master's WeChat open id ("" when none). */
  openid(): string;
  setOpenid(openid: string): void;
  /** What the pages showed last, with whose it is; cleared with the session. */
  lastKnown(): Partial<LastKnownRecord> | undefined;
  keepLastKnown(record: LastKnownRecord): void;
  /**
   * Signing out: the session ends at the server, then on the phone (a customer's store is cleared
   * but for the remembered name; a master's id, the token and what his pages showed last go, his
   * other keys stay), and the app starts again at the login page.
   */
  signOut(role: Role): Promise<void>;
  /** A cancelled account: the session ends at the server and nothing of it stays on the phone. */
  forget(): void;
  /** The session is over (the server no longer knows it): cleared as its role's sign-out clears it. */
  end(): void;
}

export interface SessionOptions {
  /** Sends our own request the user does not wait for (the HTTP client's `beacon`). */
  beacon?(path: string): Promise<void>;
  /** Restarts the app at a page. */
  restart?(path: string): Promise<void>;
}

/** Our own endpoint that ends the calling session at the server. */
export const endSessionPath = '/session/end';

export function createSession(storage: KeyValueStore, opts: SessionOptions = {}): Session {
  const record = (): Partial<CustomerUser> | undefined => {
    const user = storage.getSync<CustomerUser>(keys.user);
    return user && typeof user === 'object' && !Array.isArray(user) ? user : undefined;
  };

  function role(): Role | undefined {
    if (present(record()?.id)) return 'customer';
    if (present(storage.getSync(keys.masterId))) return 'master';
    return undefined;
  }

  function clear(r: Role) {
    if (r === 'master') {
      storage.removeSync(keys.masterId);
      storage.removeSync(TOKEN_KEY);
      storage.removeSync(keys.lastKnown);
      return;
    }
    const account = storage.getSync(keys.account);
    storage.clearSync();
    if (present(account)) storage.setSync(keys.account, account);
  }

  // Best effort, sent before the token leaves the store, so that a copy of it taken earlier
  // stops working too; a server without the endpoint changes nothing.
  const endAtServer = () => void opts.beacon?.(endSessionPath);

  return {
    role,
    customer: () => record() ?? {},
    customerId: () => storage.getSync<AccountId>(keys.customerId),
    masterId: () => storage.getSync<AccountId>(keys.masterId),
    saveCustomer: (user) => storage.setSync(keys.user, user),
    updateCustomer(fields) {
      const user = record();
      if (user) storage.setSync(keys.user, { ...user, ...fields });
    },
    signIn(answer) {
      if (answer.token) storage.setSync(TOKEN_KEY, answer.token);
      if (answer.userType === 'master') {
        storage.setSync(keys.masterId, answer.data.id);
        return 'master';
      }
      const user = answer.data as CustomerUser;
      storage.setSync(keys.customerId, user.id);
      storage.setSync(keys.user, user);
      storage.setSync(keys.balance, JSON.stringify(user.banlance));
      return 'customer';
    },
    rememberedAccount() {
      const account = storage.getSync<string>(keys.account);
      return typeof account === 'string' ? account : String(account ?? '');
    },
    rememberAccount: (name) => storage.setSync(keys.account, name),
    pushSwitch() {
      const stored = storage.getSync(keys.pushSwitch);
      return present(stored) ? String(stored) === '1' : undefined;
    },
    setPushSwitch: (on) => storage.setSync(keys.pushSwitch, on ? '1' : '0'),
    takesPushes() {
      const token = storage.getSync(TOKEN_KEY);
      return typeof token === 'string' && token !== '' && String(storage.getSync(keys.pushSwitch) ?? '1') !== '0';
    },
    openid() {
      const id = storage.getSync<string>(keys.openid);
      return typeof id === 'string' ? id : '';
    },
    setOpenid: (openid) => storage.setSync(keys.openid, openid),
    lastKnown() {
      const rec = storage.getSync<Partial<LastKnownRecord>>(keys.lastKnown);
      return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : undefined;
    },
    keepLastKnown: (record) => storage.setSync(keys.lastKnown, record),
    async signOut(r) {
      endAtServer();
      clear(r);
      await opts.restart?.(paths.login);
    },
    forget() {
      endAtServer();
      storage.clearSync();
    },
    end: () => clear(role() ?? 'customer'),
  };
}

export const sessionExpiredText = '登录已过期，请重新登录';

export interface SessionEndOptions {
  storage: KeyValueStore;
  ui: Pick<Ui, 'toast' | 'hideLoading'>;
  /** Restarts the app at the login page. */
  restart(path: string): Promise<void>;
}

/**
 * The one place that handles an ended session (code 401): the HTTP client and the upload call it.
 * The session is cleared, "登录已过期，请重新登录" shown and the app restarted at the login page,
 * once however many calls were under way; their answers never reach the pages.
 */
export function createSessionEnd(opts: SessionEndOptions): UnauthorizedHook {
  const { storage, ui } = opts;
  const session = createSession(storage);
  let ending = false;
  return (sentToken) => {
    if (ending) return true;
    const token = storage.getSync(TOKEN_KEY);
    const stored = present(token) ? String(token) : '';
    // An answer to a session already ended and replaced: nothing more to do.
    if (sentToken !== '' && sentToken !== stored) return true;
    // Without a session there is nothing to end; the page shows the answer (e.g. "请先登录").
    if (sentToken === '' && !session.role()) return false;
    ending = true;
    session.end();
    ui.hideLoading();
    ui.toast({ title: sessionExpiredText, icon: 'none', duration: 2500 });
    void opts.restart(paths.login).finally(() => {
      ending = false;
    });
    return true;
  };
}
