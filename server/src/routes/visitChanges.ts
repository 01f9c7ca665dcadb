import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import type { Field } from '../fields';
import { f } from '../fields';
import { fenToYuan } from '../time';
import { answerDoorTime, arrive, askPlatform, cancelServing, giveBack, proposeDoorTime } from '../domain/visitChanges';
import { earliestDoorTime } from '../domain/orderForm';

const orderId = f.requiredId('请选择工单', '工单不存在');

/** A coordinate in degrees within ±limit; undefined when not sent (the phone could not tell). */
const degrees = (limit: number): Field<number | undefined> => ({
  read(raw) {
    const v = (raw ?? '').trim();
    if (v === '') return undefined;
    const n = Number(v);
    if (!/^-?\d{1,3}(\.\d{1,10})?$/.test(v) || !Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('位置信息不正确');
    return n;
  },
});

/**
 * Our own `/plan/` family: plans that change after a master is chosen. The customer cancels a
 * 待服务 order, the master gives one back before arriving or checks in at the door.
 */
export default function visitChanges({ api, db, settings }: ApiServer) {
  api('/plan/cancel', { auth: 'customer', fields: { id: orderId } }, async (c) => {
    const { refundFen, feeFen } = await cancelServing(db, c.accountId, c.fields.id, settings.calloutFeeYuan * 100);
    return ok({ refund: fenToYuan(refundFen), calloutFee: fenToYuan(feeFen) });
  });

  api('/plan/giveBack', { auth: 'master', fields: { id: orderId } }, async (c) => {
    await giveBack(db, c.accountId, c.fields.id);
    return ok(null);
  });

  api('/plan/arrive', { auth: 'master', fields: { id: orderId, latitude: degrees(90), longitude: degrees(180) } }, async (c) => {
    const { id, latitude, longitude } = c.fields;
    // A position is kept only whole: both coordinates or none.
    const position = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
    return ok(await arrive(db, c.accountId, id, position));
  });

  // Either side of a 待服务 order: a new door time, and the other side's answer to it.
  api(
    '/plan/proposeTime',
    { auth: 'any', fields: { id: orderId, doorOfTime: f.dateTime({ required: '请选择新的上门时间', wrong: '上门时间格式不正确，请重新选择' }) } },
    async (c) => {
      await proposeDoorTime(db, c.session, c.fields.id, c.fields.doorOfTime, earliestDoorTime());
      return ok(null);
    },
  );

  api(
    '/plan/answerTime',
    {
      auth: 'any',
      fields: { proposalId: f.requiredId('请选择申请', '申请不存在'), accept: f.oneOf(['0', '1'], '请选择同意或拒绝', { required: '请选择同意或拒绝' }) },
    },
    async (c) => ok(await answerDoorTime(db, c.session, c.fields.proposalId, c.fields.accept === '1')),
  );

  // Either side, after the second refusal: the platform is asked to decide.
  api('/plan/dispute', { auth: 'any', fields: { id: orderId, reason: f.text('申请原因', { max: 200, required: '请填写申请原因', multiline: true }) } }, async (c) => {
    await askPlatform(db, c.session, c.fields.id, c.fields.reason);
    return ok(null);
  });
}
