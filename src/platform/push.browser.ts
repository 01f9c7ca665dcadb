import { ensureClientId, startPushReceiver, type PushMessage } from './push';
import type { KeyValueStore } from './storage';
import type { Timers } from './timers';
import type { ProviderPost } from './payment';

const BANNER_MS = 4000;

/** The pushes of a collection answer; anything else is none. */
export function pushesOf(res: { code: number; data: unknown }): PushMessage[] {
  if (res.code !== 200 || !Array.isArray(res.data)) return [];
  return res.data.filter(
    (m): m is PushMessage => !!m && typeof m === 'object' && typeof m.id === 'number' && typeof m.title === 'string' && typeof m.content === 'string',
  );
}

let bannerMessage: PushMessage | undefined;
let onBannerTap: ((m: PushMessage) => void) | undefined;

function hideBanner() {
  window.clearTimeout(hideTimer);
  if (!banner) return;
  banner.style.transform = 'translateY(-120%)';
  banner.style.opacity = '0';
  banner.style.pointerEvents = 'none';
}

let banner: HTMLElement | undefined;
let hideTimer: number | undefined;

/**
 * A notification-like banner at the top of the screen, as the phone would show a push. A tap
 * opens what it speaks of (`tap`) and puts it away; once it has slid away it takes no touches,
 * so it never stands between the user and the page under it.
 */
export function showPushBanner(m: PushMessage, appName: string, tap?: (m: PushMessage) => void): void {
  bannerMessage = m;
  onBannerTap = tap;
  if (!banner) {
    banner = document.createElement('div');
    banner.className = 'app-push';
    banner.setAttribute('role', 'status');
    banner.setAttribute('aria-live', 'polite');
    Object.assign(banner.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '5000',
      padding: '10px 14px',
      borderRadius: '12px',
      background: 'rgba(255,255,255,0.97)',
      boxShadow: '0 6px 24px rgba(0,0,0,0.16)',
      cursor: 'pointer',
      transition: 'transform 0.25s ease, opacity 0.25s ease',
      fontSize: '13px',
      lineHeight: '1.5',
      color: '#1d2129',
    });
    banner.addEventListener('click', () => {
      const shown = bannerMessage;
      hideBanner();
      if (shown) onBannerTap?.(shown);
    });
    document.body.appendChild(banner);
  }
  banner.style.pointerEvents = 'auto';
  banner.replaceChildren();
  const head = document.createElement('div');
  Object.assign(head.style, { display: 'flex', gap: '6px', alignItems: 'center', fontSize: '12px', color: '#86909c' });
  const dot = document.createElement('span');
  Object.assign(dot.style, { width: '14px', height: '14px', borderRadius: '4px', background: '#2b6cf6', flex: 'none' });
  const app = document.createElement('span');
  app.textContent = appName;
  const now = document.createElement('span');
  now.textContent = '现在';
  now.style.marginLeft = 'auto';
  head.append(dot, app, now);
  const title = document.createElement('div');
  title.className = 'app-push__title';
  title.textContent = m.title;
  Object.assign(title.style, { marginTop: '4px', fontWeight: '600', fontSize: '14px' });
  const body = document.createElement('div');
  body.className = 'app-push__content';
  body.textContent = m.content;
  body.style.wordBreak = 'break-all';
  banner.append(head, title, body);
  banner.style.transform = 'translateY(0)';
  banner.style.opacity = '1';
  window.clearTimeout(hideTimer);
  hideTimer = window.setTimeout(hideBanner, BANNER_MS);
}

/**
 * The push service in a browser: the stand-in server queues each message for the installations
 * of its account under their alias, and the app collects them while it runs.
 */
export function startBrowserPush(o: {
  post: ProviderPost;
  storage: KeyValueStore;
  /** Whether the installation takes pushes now (someone is signed in and has not switched them off). */
  enabled(): boolean;
  timers: Timers;
  appName: string;
  /** Told of each message as it is shown. */
  onMessage?(m: PushMessage): void;
  /** True while changes arrive live: collected when asked, not every few seconds. */
  live?: () => boolean;
  /** A tap on a message's banner. */
  open?(m: PushMessage): void;
}) {
  return startPushReceiver({
    enabled: o.enabled,
    visible: () => document.visibilityState !== 'hidden',
    collect: async () => pushesOf(await o.post('/notice/push', { clientId: ensureClientId(o.storage) })),
    live: o.live,
    show: (m) => {
      showPushBanner(m, o.appName, o.open);
      o.onMessage?.(m);
    },
    timers: o.timers,
  });
}
