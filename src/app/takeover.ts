// index.html arrives with the entry page drawn into it at build time (scripts/build/prerender.ts),
// so the login form shows, and takes typing, before any script has run. When the app's code has
// come it takes that markup over (Vue's hydration keeps the very elements, so the caret and the
// focus stay where they are), with what was typed kept; taps made before then are made again.

/** What the build drew: the page's path and its data as drawn. */
export interface Drawn {
  path: string;
  data: Record<string, unknown>;
}

/** What index.html's first script leaves for the app (see index.html). */
export interface BeforeApp {
  /** Whose session is stored, as the session reads it ('' for none). */
  role: string;
  /** What was tapped before the app took over, in order (ticks aside, which show their taps). */
  taps: EventTarget[];
  /** Stops holding taps. */
  done(): void;
}

/** The page the build drew into `root`, when `root` still holds that drawing. */
export function drawnPage(doc: Document, root: Element, stateId = 'app-prerendered'): Drawn | undefined {
  const block = doc.getElementById(stateId);
  if (!block || !root.firstElementChild) return undefined;
  try {
    const drawn = JSON.parse(block.textContent ?? '') as Drawn;
    return drawn && typeof drawn.path === 'string' && drawn.data && typeof drawn.data === 'object' ? drawn : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the user did to the drawn form before the app took over: the text typed into each named
 * field, and each tick tapped (a box marked `data-field`, which index.html's script marks as held
 * and shows ticked or not), for the fields of `data` of the same names and kinds.
 */
export function doneBefore(root: Element, data: Record<string, unknown>): Record<string, string | boolean> {
  const done: Record<string, string | boolean> = {};
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[name], textarea[name]')) {
    if (el.name in data && typeof data[el.name] === 'string' && el.value !== '') done[el.name] = el.value;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[role=checkbox][data-field][data-held]')) {
    const field = el.dataset.field!;
    if (field in data && typeof data[field] === 'boolean') done[field] = el.getAttribute('aria-checked') === 'true';
  }
  return done;
}

/**
 * Mounts the app over the drawn page. The first render must make the markup that is there, so the
 * page's data is first set as it was drawn, with what the user did to it; after the mount it
 * becomes what the page itself set when it loaded (a remembered name, a tick), except where the
 * user typed or ticked: that stays as the user left it.
 */
export function takeOver(page: { data: Record<string, unknown> }, drawn: Drawn, root: Element, mount: () => void): void {
  const own = { ...page.data };
  const done = doneBefore(root, page.data);
  Object.assign(page.data, drawn.data, done);
  mount();
  Object.assign(page.data, own, done);
  // A field that had the focus before: its component hears of it, as if it had just been focused.
  const focused = root.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && root.contains(focused) && /^(INPUT|TEXTAREA)$/.test(focused.tagName)) {
    focused.dispatchEvent(new FocusEvent('focus'));
  }
}

/**
 * Makes again, in order, the taps held before the app took over (those on elements still shown),
 * in a task of their own after the mount's: a click made in the task that attached the handlers
 * is not heard by them.
 */
export function replayTaps(before: BeforeApp | undefined, later: (fn: () => void) => void = (fn) => void setTimeout(fn, 0)): void {
  if (!before) return;
  before.done();
  const taps = before.taps.splice(0);
  later(() => {
    for (const t of taps) if (t instanceof HTMLElement && t.isConnected) t.click();
  });
}
