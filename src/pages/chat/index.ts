// 沟通: the conversation between an order's customer and one master, newest at the bottom. The
// customer opens it from a master's card on the order (`masterId`), a master from his order pages.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import type { ChatLine } from '@/api/types';
import { NoAnswerError } from '@/api/http';
import { splitPaths } from '@/rules/records';
import { createBusy } from '@/viewModels/busy';
import { changeOfOrder, liveReload } from '@/viewModels/live';

/** The most photos picked at once; each goes as a line of its own. */
export const MAX_PICKED = 3;
/** The longest line, as the server keeps it. */
export const MAX_TEXT = 500;

export const chatTexts = {
  empty: '请输入消息内容',
  closed: '沟通已结束，记录仅供查看',
  none: '还没有消息，说点什么吧',
  failed: '消息加载失败',
} as const;

export function createChatPage(ctx: PageContext) {
  const { api, session, ui, pickers, upload, http } = ctx;
  const busy = createBusy();
  const data = reactive({
    orderId: '',
    masterId: '',
    orderNum: '',
    lines: [] as ChatLine[],
    writable: false,
    draft: '',
    loadState: 'loading' as 'loading' | 'ready' | 'failed',
    /** Photos on their way up, shown as placeholders below the lines. */
    uploading: 0,
    imgsrc: http.apiHost,
  });

  const thread = () => ({ orderId: data.orderId, masterId: data.masterId });
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  let shown = false;
  let loads = 0;

  async function load() {
    const mine = ++loads;
    let res;
    try {
      res = await api.chatList(thread());
    } catch (err) {
      if (!(err instanceof NoAnswerError)) throw err;
      if (mine === loads && data.loadState !== 'ready') data.loadState = 'failed';
      return;
    }
    if (mine !== loads) return;
    if (!res.ok || !res.data) {
      if (data.loadState !== 'ready') data.loadState = 'failed';
      if (!res.ok) toast(String(res.data ?? res.msg ?? chatTexts.failed));
      return;
    }
    data.lines = Array.isArray(res.data.lines) ? res.data.lines : [];
    data.writable = Number(res.data.writable) === 1;
    data.orderNum = String(res.data.orderNum ?? '');
    data.loadState = 'ready';
    // Seen while the page is on top: the other side's lines are read.
    if (shown && data.lines.some((l) => !l.mine && !l.isRead)) void api.chatRead(thread());
  }

  async function sendLine(content: string, photos: string[]): Promise<boolean> {
    const res = await api.chatSend({ ...thread(), content, photos: photos.join(',') });
    if (!res.ok || !res.data) {
      toast(String(res.ok ? chatTexts.failed : res.data));
      if (!res.ok) void load();
      return false;
    }
    const line = res.data;
    // A line that the other side's change already brought in stays once.
    if (!data.lines.some((l) => l.id === line.id)) data.lines.push(line);
    return true;
  }

  const send = () =>
    busy.run('send', async () => {
      const content = data.draft.trim();
      if (!content) return toast(chatTexts.empty);
      if (content.length > MAX_TEXT) return toast(`消息不能超过${MAX_TEXT}字`);
      if (await sendLine(content, [])) data.draft = '';
    });

  /** Photos from the album or the camera, each sent as a line once it is up. */
  const sendPhotos = () =>
    busy.run('photo', async () => {
      const picked = await pickers.chooseImage({ count: MAX_PICKED, sourceType: ['album', 'camera'] });
      for (const local of picked) {
        data.uploading += 1;
        try {
          const stored = session.role() === 'master' ? await upload.masterImage(local) : await upload.customerImage(local);
          if (!stored.ok) {
            toast(stored.reason);
            continue;
          }
          await sendLine('', [stored.path]);
        } finally {
          data.uploading -= 1;
        }
      }
    });

  const photosOf = (l: ChatLine | undefined) => splitPaths(l?.photos);

  function preview(l: ChatLine | undefined, i = 0) {
    const urls = photosOf(l).map((p) => data.imgsrc + p);
    if (urls.length) pickers.previewImage(urls, i);
  }

  const page = {
    data,
    busy,
    onLoad(query: Query) {
      data.orderId = query.orderId ?? '';
      data.masterId = query.masterId ?? '';
    },
    onShow() {
      shown = true;
      void load();
    },
    onHide() {
      shown = false;
    },
    load,
    send,
    sendPhotos,
    photosOf,
    preview,
    photoUrl: (p: string) => data.imgsrc + p,
  };
  // A line written or read on the other phone: the thread as it stands.
  return liveReload(ctx, page, load, changeOfOrder(() => data.orderId));
}

export type ChatPage = ReturnType<typeof createChatPage>;
