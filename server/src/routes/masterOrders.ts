import type { ApiServer } from '../api';
import { ok, Refusal } from '../envelope';
import { f } from '../fields';
import { listMyOrders, submitCompletion } from '../domain/masterOrders';
import { masterListStatuses } from '../domain/orderStatus';

/** The most photos one group of a completion takes. */
export const MAX_GROUP_PHOTOS = 50;
export const MAX_PAGE_SIZE = 50;
/** The list's `type` that asks for every status of the list (the tab "全部"), not a status itself. */
const WHOLE_LIST = 0;

const group = (missing: string) => ({
  read(raw: string | undefined) {
    const paths = f
      .uploadPaths({ max: MAX_GROUP_PHOTOS, tooMany: `每组最多${MAX_GROUP_PHOTOS}张照片`, wrong: '图片无效，请重新上传', repeated: '请勿重复上传同一张照片' })
      .read(raw);
    if (paths.length === 0) throw new Refusal(missing);
    return paths;
  },
});

/** The master's own orders: the list by status, and the completion photos that hand one to the customer. */
export default function masterOrders({ api, db, settings }: ApiServer) {
  api(
    '/master/myWorkOrder',
    {
      auth: 'master',
      fields: {
        pageNum: f.pageNum({ empty: 1 }),
        pageSize: f.pageSize(MAX_PAGE_SIZE, 10),
        type: f.int({ min: 0, max: 9, wrong: '工单状态不正确', empty: WHOLE_LIST }),
      },
    },
    async (c) => {
      const { pageNum, pageSize, type } = c.fields;
      if (type !== WHOLE_LIST && !masterListStatuses.includes(type as number)) throw new Refusal('工单状态不正确');
      const statuses = type === WHOLE_LIST ? masterListStatuses : [type as number];
      return ok(await listMyOrders(db, { masterId: c.accountId, statuses, pageNum: pageNum as number, pageSize: pageSize as number }));
    },
  );

  api(
    '/master/installTheUpload',
    {
      auth: 'master',
      fields: {
        malfunctionId: f.requiredId('工单不存在', '工单不存在'),
        takePhotosBeforeInstallation: group('请选择安装前图片'),
        takePhotosAfterInstallation: group('请选择安装后图片'),
        photoOfTheReceipt: group('请选择验收单图片'),
      },
    },
    async (c) => {
      const o = c.fields;
      await submitCompletion(db, c.session, o.malfunctionId, {
        before: o.takePhotosBeforeInstallation,
        after: o.takePhotosAfterInstallation,
        receipt: o.photoOfTheReceipt,
      }, settings.autoAcceptDays, settings.mode !== 'plain');
      return ok('提交成功');
    },
  );
}
