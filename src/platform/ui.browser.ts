import { ref } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { toastOptions, type Ui } from './ui';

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
    modal(opts) {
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
