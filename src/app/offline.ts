import { ref } from 'vue';

/** Whether the phone has a network, as the browser tells it; the offline bar follows it. */
export const networkOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/**
 * Follows the network state and, in a built app, registers the service worker that keeps the
 * app's code and pictures, so that the app starts and moves between pages with no network.
 * It is registered once `ready` has settled (main.ts: once the pages of the role shown have been
 * fetched ahead, which it then keeps from the browser's cache; the rest it fetches after that), so
 * that it never competes with what the user is waiting for on a first visit.
 * A new version's worker waits until every window of the app is closed: it is taken up at the
 * next start, never in the middle of work.
 */
export function registerOffline(ready: Promise<unknown> = Promise.resolve()): void {
  window.addEventListener('online', () => void (networkOnline.value = true));
  window.addEventListener('offline', () => void (networkOnline.value = false));
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
      // No worker (a private window, an insecure address): the app simply needs the network.
    });
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => window.addEventListener('load', r, { once: true }));
  void Promise.allSettled([loaded, ready]).then(register);
}
