import { ref } from 'vue';
import { overlays } from './overlays';
import { toastOptions, type ModalResult, type Ui } from './ui';

const loadDialog = () => import('./dialog.browser');

type Toasts = typeof import('./toast.browser');
let toasts: Toasts | undefined;
let toastsLoading: Promise<void> | undefined;
/** Toasts asked for before their code came, in the order asked, with the text each shows. */
let waiting: { show: (t: Toasts) => void; text?: string }[] = [];

/** The toast's code: the first page shows no toast, so it comes while the phone is idle. */
function loadToasts(): Promise<void> {
  toastsLoading ??= import('./toast.browser').then(
    (m) => {
      const ready = waiting;
      waiting = [];
      for (const w of ready) w.show(m);
      toasts = m;
    },
    (err: unknown) => {
      toastsLoading = undefined;
      // No network before the code was ever fetched: the last text still shows, in a plain box.
      const last = waiting.filter((w) => w.text).pop();
      waiting = [];
      if (last?.text) plainToast(last.text);
      throw err;
    },
  );
  return toastsLoading;
}

/** Runs `show` with the toast's code: at once when it is here, else once it has come, in order. */
function withToasts(show: (t: Toasts) => void, text?: string): void {
  if (toasts) return show(toasts);
  waiting.push({ show, text });
  loadToasts().catch(() => undefined);
}

let plainBox: HTMLElement | undefined;
function plainToast(text: string) {
  plainBox?.remove();
  const box = document.createElement('div');
  box.className = 'app-toast app-toast--plain';
  box.setAttribute('role', 'alert');
  box.textContent = text;
  document.body.appendChild(box);
  plainBox = box;
  setTimeout(() => box.remove(), 2000);
}

/** A text toast in the app's style, for the shell's own messages. */
export function showTextToast(message: string): void {
  withToasts((t) => t.showToast({ message, type: 'text', className: 'app-toast', forbidClick: false }), message);
}

/** Fetches the code of dialogs and toasts ahead of their first use (called once the phone is idle). */
export function warmUpDialog(): void {
  loadDialog().catch(() => undefined);
  loadToasts().catch(() => undefined);
}

/** Set while a pull-down refresh runs; the page host binds it to its PullRefresh. */
export const pullRefreshing = ref(false);

/**
 * One toast at a time: a single toast box whose text is replaced, so a new toast never stacks
 * over a fading one or over the loading indicator (which it takes the place of).
 */
export function createBrowserUi(): Ui {
  let loadingUp = false;
  return {
    toast(opts) {
      const o = toastOptions(opts);
      loadingUp = false;
      const common = { message: o.title, duration: o.duration, className: 'app-toast', forbidClick: false };
      withToasts((t) => t.showToast({ ...common, type: o.icon === 'none' ? 'text' : o.icon === 'error' ? 'fail' : o.icon }), o.title);
    },
    // A dialog whose code cannot be fetched says so and counts as cancelled: nothing is confirmed.
    async modal(opts) {
      let dialog: Awaited<ReturnType<typeof loadDialog>>;
      try {
        dialog = await loadDialog();
      } catch {
        showTextToast('网络异常，请稍后重试');
        return { confirm: false, cancel: true };
      }
      const { showConfirmDialog, showDialog, closeDialog } = dialog;
      const base = {
        title: opts.title || undefined,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: 'var(--van-primary-color)',
        // The overlay layer closes it on back, as a cancel (Vant's own would leave it unanswered).
        closeOnPopstate: false,
      };
      const confirmed = { confirm: true, cancel: false };
      const cancelled = { confirm: false, cancel: true };
      return new Promise<ModalResult>((resolve) => {
        const release = overlays.open(() => {
          closeDialog();
          // A one-button notice read and dismissed counts as its one button.
          resolve(opts.showCancel === false ? confirmed : cancelled);
        });
        const shown = opts.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' });
        shown.then(
          () => resolve(confirmed),
          () => resolve(cancelled),
        ).finally(release);
      });
    },
    showLoading(opts) {
      loadingUp = true;
      withToasts((t) => t.showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0, className: 'app-toast' }));
    },
    // Only the loading indicator: a toast shown since then stays for its time.
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      withToasts((t) => t.closeToast());
    },
    isLoading: () => loadingUp,
    stopPullDownRefresh() {
      pullRefreshing.value = false;
    },
  };
}

