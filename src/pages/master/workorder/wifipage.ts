import { reactive } from 'vue';

/** A page without behaviour: no page opens it, and its input and button do nothing. */
export function createWifipagePage() {
  return { data: reactive({ password: '' }) };
}

export type WifipagePage = ReturnType<typeof createWifipagePage>;
