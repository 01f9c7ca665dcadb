export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** 'none' shows the text alone; 'success' is the platform's default style with a mark. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** false: one button only. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  /** Block touches while it is up. */
  mask?: boolean;
}

/** Feedback the pages give: toasts, dialogs, the loading indicator, the pull-down indicator. */
export interface Ui {
  toast(opts: ToastOptions | string): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  /** Whether a loading indicator is up. */
  isLoading(): boolean;
  stopPullDownRefresh(): void;
}

export function toastOptions(opts: ToastOptions | string): Required<ToastOptions> {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  return { title: String(o.title ?? ''), icon: o.icon ?? 'none', duration: o.duration ?? 1500 };
}
