import { reactive } from 'vue';

/**
 * Keeps a button that sends a change busy until its answer arrives, so a second tap
 * (or an impatient double tap) cannot send the same change twice.
 *
 *   const busy = createBusy();
 *   confrim: () => busy.run('publish', async () => { ... }),
 *   <van-button :loading="vm.busy.on.publish" @click="vm.confrim">
 */
export interface Busy {
  /** Which keys have work in flight; reactive, for the view's `loading`/`disabled`. */
  readonly on: Record<string, boolean>;
  /** Runs the work unless the same key is already running; a second call meanwhile does nothing. */
  run<T>(key: string, work: () => Promise<T> | T): Promise<T | undefined>;
}

export function createBusy(): Busy {
  const on = reactive<Record<string, boolean>>({});
  return {
    on,
    async run(key, work) {
      if (on[key]) return undefined;
      on[key] = true;
      try {
        return await work();
      } finally {
        on[key] = false;
      }
    },
  };
}
