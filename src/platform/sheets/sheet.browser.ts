import { createApp } from 'vue';
import ConfirmSheet from './ConfirmSheet.vue';

export interface SheetContent {
  brand: string;
  brandColor: string;
  heading: string;
  amount?: string;
  lines: string[];
  note?: string;
  confirmText: string;
  cancelText: string;
}

/** Shows a provider's sheet over the app; true when the user confirms. */
export function askSheet(content: SheetContent): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(ConfirmSheet, {
      ...content,
      onDone(confirmed: boolean) {
        resolve(confirmed);
        // Leave the closing slide its time before the sheet goes.
        window.setTimeout(() => {
          app.unmount();
          host.remove();
        }, 400);
      },
    });
    app.mount(host);
  });
}
