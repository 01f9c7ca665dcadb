/*
 * Exercises the queue that holds toast requests until the lazily imported toast code arrives. Each
 * test mocks that import before importing the UI, makes its requests synchronously, then flushes
 * so the import can settle. One path replays the queue into a call log in order; the other fails
 * the import, falls back to a plain box and retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The toast's code comes after the first page; what is asked for before it comes must still
// show, in the order asked.
type Call = [string, unknown?];

function fakeToasts(calls: Call[]) {
  return {
    showToast: (o: { message: string; type: string }) => calls.push(['toast', `${o.type}:${o.message}`]),
    showLoadingToast: (o: { message: string }) => calls.push(['loading', o.message]),
    closeToast: () => calls.push(['close']),
  };
}

/**
 * A zero-delay timer fires after promise callbacks already queued, so the import can settle and
 * the waiting toasts replay first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A page with a body that keeps what is put in it, for the plain box. */
function fakeDocument() {
  const boxes: { className: string; textContent: string; removed: boolean }[] = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const box = { className: '', textContent: '', removed: false, setAttribute: () => undefined, remove: () => void (box.removed = true) };
      return box;
    },
    body: { appendChild: (b: (typeof boxes)[number]) => boxes.push(b) },
  });
  return boxes;
}

afterEach(() => {
  vi.doUnmock('./toast.browser');
  vi.unstubAllGlobals();
  // The loaded toast code and the waiting queue live in module variables, so without a reset the
  // second test would find toasts already loaded.
  vi.resetModules();
});

describe('toasts asked for before their code has come', () => {
  it('show in the order asked once it comes, and at once after that', async () => {
    const calls: Call[] = [];
    vi.doMock('./toast.browser', () => fakeToasts(calls));
    const { createBrowserUi } = await import('./ui.browser');
    const ui = createBrowserUi();
    ui.showLoading({ title: '登录中' });
    ui.hideLoading();
    ui.toast({ title: '登录成功', icon: 'success' });
    ui.toast('网络异常');
    expect(calls).toEqual([]);
    await flush();
    expect(calls).toEqual([['loading', '登录中'], ['close'], ['toast', 'success:登录成功'], ['toast', 'text:网络异常']]);
    // No flush here: once the code is loaded, the call goes straight through, with 'error' mapped
    // to 'fail'.
    ui.toast({ title: '失败', icon: 'error' });
    expect(calls.at(-1)).toEqual(['toast', 'fail:失败']);
  });

  it('shows the last text in a plain box when the code cannot be fetched, and fetches it again on the next toast', async () => {
    const boxes = fakeDocument();
    let fail = true;
    const calls: Call[] = [];
    vi.doMock('./toast.browser', () => {
      if (fail) throw new Error('offline');
      return fakeToasts(calls);
    });
    const { createBrowserUi } = await import('./ui.browser');
    const ui = createBrowserUi();
    ui.toast('第一条');
    ui.showLoading({ title: '加载中' });
    ui.toast('网络异常，请稍后重试');
    await flush();
    // Three requests were waiting, but the loading one carries no text and only the last text is
    // kept, hence a single box.
    expect(boxes.map((b) => b.textContent)).toEqual(['网络异常，请稍后重试']);
    expect(boxes[0].className).toContain('app-toast');

    fail = false;
    // Clears the failed module so the mock factory runs again; `ui` keeps its own module state,
    // whose queue the failure emptied, so only the new toast is logged.
    vi.resetModules();
    ui.toast('再试一次');
    await flush();
    expect(calls).toEqual([['toast', 'text:再试一次']]);
  });
});
