export type SystemName = 'ios' | 'android' | 'other';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

/** Device services the pages use. */
export interface Device {
  systemName(): SystemName;
  /** Leave the app (close the window where the browser lets us). */
  exitApp(): void;
  makePhoneCall(phoneNumber: string): void;
  hideKeyboard(): void;
  permission(kind: 'camera' | 'album'): Promise<PermissionState>;
}

export function systemNameFrom(userAgent: string): SystemName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

export interface BrowserDeviceOptions {
  /** What leaving the app shows where the window cannot close itself. */
  onExit?: () => void;
}

export function createBrowserDevice(opts: BrowserDeviceOptions = {}): Device {
  return {
    systemName: () => systemNameFrom(navigator.userAgent),
    exitApp() {
      // Only a window a script opened may close; elsewhere the closing screen stands in.
      window.close();
      opts.onExit?.();
    },
    makePhoneCall(phoneNumber) {
      const a = document.createElement('a');
      a.href = `tel:${encodeURIComponent(phoneNumber)}`;
      a.click();
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    async permission(kind) {
      if (kind === 'album') return 'granted'; // the browser asks nothing for picking files
      try {
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
        return status.state;
      } catch {
        return 'unknown';
      }
    },
  };
}
