import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { chatUnread, listChat, MAX_CHAT_PHOTOS, MAX_CHAT_TEXT, readChat, sendChat } from '../domain/chats';

// Which thread: the order, and for the customer the master he talks with (a master's is his own).
const thread = {
  orderId: f.requiredId('请选择工单', '工单不存在'),
  masterId: f.id('师傅不存在'),
};

/**
 * Our own `/chat/` family: the conversation between an order's customer and each master who
 * quoted or was chosen. Only those two read or write a thread.
 */
export default function chats({ api, db }: ApiServer) {
  // `masterId` names the other party when a customer calls; the thread's rule checks it.
  const endpoint = { auth: 'any' as const, fields: thread, namesOthers: ['masterId'] };

  api('/chat/list', endpoint, async (c) => ok(await listChat(db, c.session, c.fields.orderId, c.fields.masterId)));

  api(
    '/chat/send',
    {
      ...endpoint,
      fields: {
        ...thread,
        content: f.text('消息', { max: MAX_CHAT_TEXT, multiline: true }),
        photos: f.uploadPaths({ max: MAX_CHAT_PHOTOS, tooMany: `每条消息最多${MAX_CHAT_PHOTOS}张图片`, wrong: '图片无效，请重新上传', repeated: '请勿重复发送同一张图片' }),
      },
    },
    async (c) => ok(await sendChat(db, c.session, c.fields.orderId, c.fields.masterId, c.fields.content, c.fields.photos)),
  );

  // The caller has seen the thread; the answer is how many lines were unread.
  api('/chat/read', endpoint, async (c) => ok(await readChat(db, c.session, c.fields.orderId, c.fields.masterId)));

  api('/chat/unread', { auth: 'any' }, async (c) => ok(await chatUnread(db, c.session)));
}
