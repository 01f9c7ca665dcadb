import type { Trx } from '..';
import { formatTime } from '../../time';
import type { SeedContext, SeedModule } from './types';

/** The agreements' texts, as the operator would enter them; sample wording marked as such. */
export const agreementTexts = {
  customer: [
    'Marnivo一站式维修服务平台用户协议（示例文本，运营方上线前替换）',
    '',
    '一、服务内容',
    '平台为连锁门店等企业客户提供上门维修、安装及灯光调试服务的发布、撮合与结算。',
    '',
    '二、工单与付款',
    '1. 用户应如实填写工单的故障描述、上门时间、地址与联系人。',
    '2. 用户选定师傅后，服务费用自账户余额中预留，验收通过后支付给师傅。',
    '3. 对服务结果有异议的，用户可在验收时拒绝并说明原因。',
    '',
    '三、账户与安全',
    '用户应妥善保管账号与密码；注销账号前，请先完成进行中的工单并提现余额。',
    '',
    '四、隐私保护',
    '平台依照《隐私政策》收集、使用和保护用户信息。',
  ].join('\n'),
  master: [
    'Marnivo一站式维修服务平台师傅服务协议（示例文本，运营方上线前替换）',
    '',
    '一、接单规则',
    '师傅可按一口价接单，或对询价工单提交报价；客户选定后工单方为师傅承接。',
    '',
    '二、服务规范',
    '1. 师傅应持证上岗，按规范施工，保证施工安全。',
    '2. 完工后应上传安装前、安装后及验收单照片，供客户验收。',
    '',
    '三、结算与提现',
    '验收通过后服务费用计入师傅账户余额，师傅可按平台规则申请提现。',
    '',
    '四、实名与资质',
    '师傅应如实提交实名认证信息及电工证，平台审核通过后向客户展示资质。',
  ].join('\n'),
};

// Demo data only: the identity card number has the right form but belongs to no one.
const demoMaster = {
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '张杨路500号附近',
  headPic: '/static/demo/master-zhang.svg',
  realName: '张建华',
  idCard: '310115199001010000',
  electricianLicense: '/static/demo/licence-sample.svg',
};

async function run(trx: Trx, ctx: SeedContext) {
  const now = formatTime(ctx.now);
  await trx.insertInto('agreements').values([
    { role: 'customer', detail: agreementTexts.customer, updateTime: now },
    { role: 'master', detail: agreementTexts.master, updateTime: now },
  ]).execute();
  if (!ctx.ids.master) return;
  // The demo master has a full profile and reviewed certificates, so customers see "电工证".
  await trx
    .updateTable('masters')
    .set({ ...demoMaster, realNameSubmitTime: now, realNameAudit: 1, licenceSubmitTime: now, isElectricianAudit: 1 })
    .where('id', '=', ctx.ids.master)
    .execute();
}

const accountsExtra: SeedModule = { name: 'accounts extras', run };
export default accountsExtra;
