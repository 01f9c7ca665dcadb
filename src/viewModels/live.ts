// The open page reacts to what the other phone did: a page that shows an account's orders reloads
// what it shows when a change concerns it, once per burst, while it is on top (a page below
// reloads when it is shown again, as every such page does).
import type { PageContext } from '@/app/context';
import type { PageHooks } from '@/app/page';
import type { LiveChange } from '@/platform/live';

/** How long a burst of changes is gathered before the one reload. */
export const LIVE_RELOAD_MS = 200;

/** Any change of the account's orders: the lists, the counts and the bells. */
export const anyChange = () => true;

/** A change of one order (or a catch-up after the stream was away, which may concern it). */
export const changeOfOrder = (orderId: () => number | string | null | undefined) => (c: LiveChange) =>
  c.topic === 'resync' || (c.orderId !== null && String(c.orderId) === String(orderId() ?? ''));

/**
 * Adds live reloading to a page's hooks: from its creation until it is unloaded it hears the
 * changes; `reload` runs LIVE_RELOAD_MS after the last of a burst that `concerns` it, only while
 * the page is shown.
 */
export function liveReload<P extends PageHooks>(
  ctx: Pick<PageContext, 'live' | 'timers'>,
  page: P,
  reload: () => unknown,
  concerns: (c: LiveChange) => boolean = anyChange,
): P & Required<Pick<PageHooks, 'created' | 'onShow' | 'onHide' | 'onUnload'>> {
  let shown = false;
  let timer: number | undefined;
  let stop: (() => void) | undefined;
  const listen = () => {
    stop ??= ctx.live.subscribe((c) => {
      if (!shown || !concerns(c)) return;
      ctx.timers.clearTimeout(timer);
      timer = ctx.timers.setTimeout(() => {
        timer = undefined;
        if (shown) void reload();
      }, LIVE_RELOAD_MS);
    });
  };
  // The page's own fields as they are, getters included (a spread would read each once, now).
  return Object.assign(Object.defineProperties({}, Object.getOwnPropertyDescriptors(page)) as P, {
    created() {
      listen();
      page.created?.();
    },
    onShow() {
      shown = true;
      listen();
      page.onShow?.();
    },
    onHide() {
      shown = false;
      ctx.timers.clearTimeout(timer);
      page.onHide?.();
    },
    onUnload() {
      shown = false;
      ctx.timers.clearTimeout(timer);
      stop?.();
      stop = undefined;
      page.onUnload?.();
    },
  });
}
