// The overlays a template writes (`<van-popup>`, `<van-action-sheet>`, `<van-calendar>`,
// `<van-overlay>`) are Vant's own, registered with the overlay layer while they are shown, so
// that the phone's back closes them before the page under them. vite.config.ts resolves those
// tags to the modules of this folder (one each, so a page gets only the one it uses), and no
// template can forget it.
import { defineComponent, h, onBeforeUnmount, watch, type Component } from 'vue';
import { overlays } from '../overlays';

/**
 * How back dismisses an overlay: as its owner listens to a dismissal, the first of these — the
 * shown state set to false, a tap outside, its close mark, its cancel, its close, a tap on a bare
 * overlay. An owner that listens to none keeps it open, but the page under it stays too.
 */
const dismissals: [listener: string, ...args: unknown[]][] = [
  ['onUpdate:show', false],
  ['onClickOverlay'],
  ['onClickCloseIcon'],
  ['onCancel'],
  ['onClose'],
  ['onClick'],
];

type Handler = (...args: unknown[]) => unknown;

function dismiss(attrs: Record<string, unknown>) {
  for (const [listener, ...args] of dismissals) {
    const h = attrs[listener] as Handler | Handler[] | undefined;
    if (!h) continue;
    for (const fn of Array.isArray(h) ? h : [h]) fn(...args);
    return;
  }
}

/**
 * Vant's `inner` that tells the overlay layer while it is shown. `masked`: it has Vant's
 * `overlay` prop, and with `:overlay="false"` it is a notice over the page, not an overlay.
 */
export function closingOnBack(inner: Component, name: string, masked: boolean): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { show: Boolean, overlay: { type: Boolean, default: true } },
    setup(props, { attrs, slots }) {
      let release: (() => void) | undefined;
      watch(
        () => props.show && props.overlay,
        (open) => {
          release?.();
          release = open ? overlays.open(() => dismiss(attrs)) : undefined;
        },
        { immediate: true },
      );
      onBeforeUnmount(() => release?.());
      // Only the layer closes it on back; Vant's own listener would close every open one at once.
      return () => h(inner, { ...attrs, show: props.show, ...(masked && { overlay: props.overlay, closeOnPopstate: false }) }, slots);
    },
  });
}
