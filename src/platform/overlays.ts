/**
 * What is open over the pages: sheets, pickers, dialogs, image previews, popups. The phone's
 * back closes the one on top before it closes a page, so each overlay says here when it opens
 * and how it is dismissed, and takes itself out again once it has closed.
 */
export interface OverlayLayer {
  /** An overlay has opened; `dismiss` closes it as a tap outside or its cancel would. Returns its release. */
  open(dismiss: () => void): () => void;
  /** Dismisses the overlay on top; false when nothing is open. */
  closeTop(): boolean;
  /** Dismisses every open overlay, the top one first (the stack is starting over). */
  closeAll(): void;
  readonly size: number;
}

export function createOverlayLayer(): OverlayLayer {
  const open: { dismiss: () => void }[] = [];
  const release = (entry: { dismiss: () => void }) => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
  const closeTop = () => {
    const top = open.pop();
    // Taken off first: an overlay that ignores its dismissal must not swallow every later back.
    top?.dismiss();
    return !!top;
  };
  return {
    open(dismiss) {
      const entry = { dismiss };
      open.push(entry);
      return () => release(entry);
    },
    closeTop,
    closeAll() {
      while (closeTop());
    },
    get size() {
      return open.length;
    },
  };
}

/** The app's one layer: every overlay the browser shows registers here. */
export const overlays = createOverlayLayer();
