// Measures of what a user sees: how a text contrasts with what is behind it, and where things are.
import type { Locator, Page } from 'playwright-core';

/**
 * The WCAG contrast ratio of an element's text against what is behind it: its own background
 * laid over each ancestor's and the masks shown over the page, down to the white canvas.
 */
export function contrastOf(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgba = (c: string): number[] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = 1] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
    const chain: Element[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
    // The page (html, body), then the dimming masks shown over it (an overlay sits beside the
    // popup it dims, not around it), then the element's own boxes.
    const masks = [...document.querySelectorAll('.van-overlay')].filter((m) => getComputedStyle(m).display !== 'none');
    let behind = [255, 255, 255];
    for (const e of [...chain.slice(0, 2), ...masks, ...chain.slice(2)]) behind = over(rgba(getComputedStyle(e).backgroundColor), behind);
    const fg = over(rgba(getComputedStyle(el).color), behind);
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [lum(fg), lum(behind)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each element's box on the screen, in CSS pixels. */
export function boxesOf(loc: Locator): Promise<Box[]> {
  return loc.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/**
 * The size of the area a tap lands on an element in: from its centre outwards, how far the
 * element (or something inside it) is still what is hit.
 */
export function tapArea(loc: Locator): Promise<{ width: number; height: number }> {
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** Waits until the app answers the phone's back (its history entry is set up after the first frame). */
export async function backReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { app?: string } | null)?.app === 'top');
}
