import type { PageContext } from '@/app/context';
import { ensureClientId, pushAliases } from '@/platform/push';
import { createBusy } from './busy';

export interface PushState {
  enablePushMsg: boolean;
}

/** The text beside "消息推送". */
export const pushText = (on: boolean): string => (on ? '已开启' : '已关闭');

/**
 * The push switch of both account pages: the alias of the other state is registered for this
 * installation's client id, and the switch flips (and is stored as "1"/"0") only when the
 * server accepts it.
 */
export function createPushSwitch(ctx: Pick<PageContext, 'api' | 'storage' | 'session'>, role: 'customer' | 'master', state: PushState) {
  const busy = createBusy();
  const onAlias = role === 'customer' ? pushAliases.customer : pushAliases.master;

  /** A stored value decides; none (or an empty one) keeps what is shown. */
  function readStored() {
    const stored = ctx.session.pushSwitch();
    if (stored !== undefined) state.enablePushMsg = stored;
  }

  const toggle = () =>
    busy.run('push', async () => {
      const alias = state.enablePushMsg ? pushAliases.off : onAlias;
      // A sign-out empties the store; the installation's id is made again rather than sent empty.
      const res = await ctx.api.setUserPushAlias({ clientId: ensureClientId(ctx.storage), alias });
      if (!res.ok) return;
      state.enablePushMsg = !state.enablePushMsg;
      ctx.session.setPushSwitch(state.enablePushMsg);
    });

  return { readStored, toggle, busy };
}
