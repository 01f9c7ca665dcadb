import { ref } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { toastOptions, type Ui } from './ui';

/** Set while a pull-down refresh runs; the page host binds it to its PullRefresh. */
export const pullRefreshing = ref(false);

export function createBrowserUi(): Ui {
  allowMultipleToast();
  let loading: ReturnType<typeof showLoadingToast> | undefined;
  let lastToast: ReturnType<typeof showToast> | undefined;
  return {
    toast(opts) {
      const o = toastOptions(opts);
      lastToast?.close();
      const common = { message: o.title, duration: o.duration, className: 'app-toast' };
      lastToast =
        o.icon === 'none'
          ? showToast({ ...common, type: 'text' })
          : showToast({ ...common, type: o.icon === 'error' ? 'fail' : o.icon });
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
      loading?.close();
      loading = showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    isLoading: () => loading !== undefined,
    stopPullDownRefresh() {
      pullRefreshing.value = false;
    },
  };
}

export { closeToast };
