import { ref } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import { toastOptions, type Ui } from './ui';

const loadDialog = () => import('./dialog.browser');

/** Fetches the dialog's code ahead of its first use (called once the phone is idle). */
export function warmUpDialog(): void {
  loadDialog().catch(() => undefined);
}

/** Set while a pull-down refresh runs; the page host binds it to its PullRefresh. */
export const pullRefreshing = ref(false);

/**
 * One toast at a time: a single toast box whose text is replaced, so a new toast never stacks
 * over a fading one or over the loading indicator (which it takes the place of).
 */
export function createBrowserUi(): Ui {
  allowMultipleToast(false);
  let loadingUp = false;
  return {
    toast(opts) {
      const o = toastOptions(opts);
      loadingUp = false;
      const common = { message: o.title, duration: o.duration, className: 'app-toast', forbidClick: false };
      if (o.icon === 'none') showToast({ ...common, type: 'text' });
      else showToast({ ...common, type: o.icon === 'error' ? 'fail' : o.icon });
    },
    // A dialog whose code cannot be fetched says so and counts as cancelled: nothing is confirmed.
    async modal(opts) {
      let dialog: Awaited<ReturnType<typeof loadDialog>>;
      try {
        dialog = await loadDialog();
      } catch {
        showToast({ message: '网络异常，请稍后重试', type: 'text', className: 'app-toast', forbidClick: false });
        return { confirm: false, cancel: true };
      }
      const { showConfirmDialog, showDialog } = dialog;
      const base = {
        title: opts.title || undefined,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: 'var(--van-primary-color)',
      };
      if (opts.showCancel === false) {
        return showDialog(base).then(() => ({ confirm: true, cancel: false }));
      }
      return showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      );
    },
    showLoading(opts) {
      loadingUp = true;
      showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0, className: 'app-toast' });
    },
    // Only the loading indicator: a toast shown since then stays for its time.
    hideLoading() {
      if (!loadingUp) return;
      loadingUp = false;
      closeToast();
    },
    isLoading: () => loadingUp,
    stopPullDownRefresh() {
      pullRefreshing.value = false;
    },
  };
}

export { closeToast };
