/*
 * Maps the master's account endpoints onto domain functions: each route declares its field rules,
 * and its handler runs once they have passed. The account comes from the token, as an id or as the
 * whole session, so no handler picks a master by a request field. Handlers await the domain call
 * before answering, so a refusal thrown there replaces the success text.
 */
import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { f } from '../fields';
import { idCardPattern, unregisterMaster } from '../domain/accounts';
import { changeMasterPassword, changeMasterPhone, currentMaster, saveMasterProfile, submitLicence, submitRealName } from '../domain/masterAccount';
import { masterRecord } from '../domain/records';
import { PASSWORD_MAX } from '../domain/signup';

/**
 * Left out, a region stays undefined; sent but empty, it is refused. A profile edit can therefore
 * omit a region but cannot blank it.
 */
const region = (label: string) => f.optional(f.text(label, { max: 20, required: '请选择地区' }));
// Longer than any password accepted, so a too long one gets its own refusal from the length rule.
const password = (label: string) => f.secret(label, PASSWORD_MAX * 2);

/**
 * The master's own account: his record, profile, phone, password, certification, and cancelling
 * it. Every call serves the token's master only.
 */
export default function masterAccount({ api, db }: ApiServer) {
  api('/master/getMasterMessageById', { auth: 'master' }, async (c) => ok(masterRecord(await currentMaster(db, c.accountId))));

  api(
    '/master/editMasterMessageById',
    {
      auth: 'master',
      fields: {
        name: f.optional(f.text('昵称', { max: 20, required: '请输入昵称' })),
        province: region('省份'),
        city: region('城市'),
        area: region('区县'),
        address: f.optional(f.text('详细地址', { max: 100, required: '请输入详细地址', multiline: true })),
        headPic: f.optional(f.text('头像', { max: 100, required: '请选择头像' })),
      },
    },
    async (c) => {
      await saveMasterProfile(db, c.session, c.fields);
      return ok('修改成功');
    },
  );

  // The two numbers follow different rules: the new one must have a mobile number's format, while
  // the old one is only required and limited to 20 characters. This route does not compare the old
  // number with the account's; it goes to `changeMasterPhone` along with the code.
  api(
    '/master/editMasterPhone',
    {
      auth: 'master',
      fields: {
        phone: f.text('原手机号', { max: 20, required: '请输入原手机号' }),
        newPhone: f.mobile({ required: '请输入新手机号', wrong: '新手机号格式错误' }),
        code: f.text('验证码', { max: 10, required: '请输入验证码' }),
      },
    },
    async (c) => {
      await changeMasterPhone(db, c.accountId, c.token, c.fields);
      return ok('修改成功');
    },
  );

  // `phone` and `code` carry no `required` text here, unlike in the phone change above, so both
  // can reach `changeMasterPassword` empty.
  api(
    '/master/editMasterPassword',
    {
      auth: 'master',
      fields: {
        oldPassword: password('旧密码'),
        newPassword: password('新密码'),
        phone: f.text('手机号', { max: 20 }),
        code: f.text('验证码', { max: 10 }),
      },
    },
    async (c) => {
      await changeMasterPassword(db, c.accountId, c.token, c.fields);
      return ok('修改成功');
    },
  );

  api(
    '/master/masterCertification',
    {
      auth: 'master',
      fields: {
        realName: f.text('姓名', { max: 30, required: '请输入姓名' }),
        idCard: f.text('身份证号', { max: 18, required: '请输入身份证号', pattern: [idCardPattern, '身份证号格式错误'] }),
        // The front photo arrives under this spelling.
        frontPhotoOfIDCard: f.text('身份证正面照', { max: 100, required: '请选择身份证正面照' }),
        photoOnTheBackOfIdCard: f.text('身份证反面照', { max: 100, required: '请选择身份证反面照' }),
      },
    },
    async (c) => {
      // Renames the request's photo fields to `front` and `back`, which keeps their odd spellings
      // out of the domain call. The request names themselves must stay, since the field rules read
      // by them.
      const { realName, idCard, frontPhotoOfIDCard: front, photoOnTheBackOfIdCard: back } = c.fields;
      await submitRealName(db, c.session, { realName, idCard, front, back });
      return ok('提交成功');
    },
  );

  api(
    '/master/electricianLicense',
    { auth: 'master', fields: { electricianLicense: f.text('电工证', { max: 100, required: '请选择电工证' }) } },
    async (c) => {
      // The licence is submitted separately from the real name and identity card, so either can be
      // sent without the other.
      await submitLicence(db, c.session, c.fields.electricianLicense);
      return ok('提交成功');
    },
  );

  // `masterId` is checked against the token before this runs; an empty one means the token's own.
  api('/master/unregister', { auth: 'master' }, async (c) => {
    await unregisterMaster(db, c.accountId);
    return ok('注销成功');
  });
}
