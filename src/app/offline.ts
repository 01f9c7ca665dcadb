import { ref } from 'vue';

/** Whether the phone has a network, as the browser tells it; the offline bar follows it. */
export const networkOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/**
 * Follows the network state and, in a built app, registers the service worker that keeps the
 * app's code and pictures, so that the app starts and moves between pages with no network.
 * A new version's worker waits until every window of the app is closed: it is taken up at the
 * next start, never in the middle of work.
 */
export function registerOffline(): void {
  window.addEventListener('online', () => void (networkOnline.value = true));
  window.addEventListener('offline', () => void (networkOnline.value = false));
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
      // No worker (a private window, an insecure address): the app simply needs the network.
    });
  // After the first page is up, so that it does not compete with the app's own first load.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
