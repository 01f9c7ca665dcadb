import { reactive } from 'vue';

// Which pages show last time's data (app/lastKnown.ts), for the page host to say so. Apart from
// the rest, which comes as a chunk of its own beside a page's code.

/** The view models whose data is last time's until their fresh answers have come. */
export const showingKept = reactive(new WeakSet<object>());

/** Whether the page shows last time's data, its fresh answers still coming. */
export const showsLastKnown = (vm: object): boolean => showingKept.has(vm);
