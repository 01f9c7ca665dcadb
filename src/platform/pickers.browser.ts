import { ref, shallowRef } from 'vue';
import type { Pickers, RegionValue } from './pickers';
import { chooseImageFiles } from './image.browser';
import { overlays } from './overlays';

/** One open picker; the picker host renders it and settles it. */
export type PickerRequest =
  | { kind: 'sheet'; items: string[]; title?: string; resolve(i: number): void }
  | { kind: 'one'; columns: string[]; title?: string; current?: number; resolve(i: number): void }
  | { kind: 'date' | 'datetime'; title?: string; value?: string; min?: string; max?: string; resolve(v: string | undefined): void }
  | { kind: 'range'; title?: string; min?: string; max?: string; resolve(v: [string, string] | undefined): void }
  | { kind: 'region'; title?: string; code?: string; resolve(v: RegionValue | undefined): void };

export const pickerRequest = shallowRef<PickerRequest | undefined>(undefined);

/** True from the first picker opened (or from an idle moment after start) on: the host is mounted then. */
export const pickersWanted = ref(false);

/** Settles the open picker as cancelled. */
export function cancelPickerRequest(): void {
  const r = pickerRequest.value;
  if (!r) return;
  if (r.kind === 'sheet' || r.kind === 'one') r.resolve(-1);
  else r.resolve(undefined);
}

// A picker counts as open from the moment it is asked for: back while its code is still coming
// cancels it, rather than closing the page and letting the picker appear over the one below.
function open<T>(make: (resolve: (v: T) => void) => PickerRequest): Promise<T> {
  pickersWanted.value = true;
  return new Promise<T>((resolve) => {
    const request = make((v: T) => {
      release();
      if (pickerRequest.value === request) pickerRequest.value = undefined;
      resolve(v);
    });
    const release = overlays.open(() => {
      if (pickerRequest.value === request) cancelPickerRequest();
    });
    pickerRequest.value = request;
  });
}

export function createBrowserPickers(): Pickers {
  return {
    chooseImage: chooseImageFiles,
    previewImage(urls, current = 0) {
      let preview: { close(): void } | undefined;
      let dismissed = false;
      const release = overlays.open(() => {
        dismissed = true;
        preview?.close();
      });
      void Promise.all([import('vant/es/image-preview/style'), import('vant/es/image-preview')]).then(
        ([, { showImagePreview }]) => {
          // Dismissed by back before its code came: it does not open at all.
          if (dismissed) return;
          preview = showImagePreview({ images: urls, startPosition: current, closeOnPopstate: false, onClose: release });
        },
        release,
      );
    },
    actionSheet: (items, opts) => open<number>((resolve) => ({ kind: 'sheet', items, title: opts?.title, resolve })),
    pickOne: (columns, opts) => open<number>((resolve) => ({ kind: 'one', columns, ...opts, resolve })),
    pickDate: (opts) => open<string | undefined>((resolve) => ({ kind: 'date', ...opts, resolve })),
    pickDateTime: (opts) => open<string | undefined>((resolve) => ({ kind: 'datetime', ...opts, resolve })),
    pickDateRange: (opts) => open<[string, string] | undefined>((resolve) => ({ kind: 'range', ...opts, resolve })),
    pickRegion: (opts) => open<RegionValue | undefined>((resolve) => ({ kind: 'region', ...opts, resolve })),
  };
}
