import type { KeyValueStore } from '@/platform/storage';
import type { Ui } from '@/platform/ui';
import type { UnauthorizedHook } from '@/api/http';

export const loginPath = '/pages/login/login';
export const sessionExpiredText = '登录已过期，请重新登录';

const present = (v: unknown) => v !== '' && v !== null && v !== undefined;

/** Which role's session is stored, by the same rule the login page's auto-entry uses. */
export function storedRole(storage: KeyValueStore): 'customer' | 'master' | undefined {
  const user = storage.getSync<{ id?: unknown }>('user');
  if (user && typeof user === 'object' && present(user.id)) return 'customer';
  if (present(storage.getSync('masterId'))) return 'master';
  return undefined;
}

/**
 * Ends the stored session as signing out does: a customer's store is cleared but for the
 * remembered user name; a master's id goes (the master's other keys stay), and so does the token.
 */
export function clearSession(storage: KeyValueStore): void {
  if (storedRole(storage) === 'master') {
    storage.removeSync('masterId');
    storage.removeSync('token');
    return;
  }
  const account = storage.getSync('account');
  storage.clearSync();
  if (present(account)) storage.setSync('account', account);
}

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
  let ending = false;
  return (sentToken) => {
    if (ending) return true;
    const token = storage.getSync('token');
    const stored = present(token) ? String(token) : '';
    // An answer to a session already ended and replaced: nothing more to do.
    if (sentToken !== '' && sentToken !== stored) return true;
    // Without a session there is nothing to end; the page shows the answer (e.g. "请先登录").
    if (sentToken === '' && !storedRole(storage)) return false;
    ending = true;
    clearSession(storage);
    ui.hideLoading();
    ui.toast({ title: sessionExpiredText, icon: 'none', duration: 2500 });
    void opts.restart(loginPath).finally(() => {
      ending = false;
    });
    return true;
  };
}
