import type { ApiServer } from '../api';
import { isLocalRequest } from '../operating';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f, uploadPathPattern } from '../fields';
import { idCardPattern, masterRecord, reviewLicence, reviewRealName } from '../domain/accounts';
import { redeemCode } from '../domain/codes';
import { findMaster } from '../domain/masters';
import { endSessions } from '../domain/sessions';
import { phoneTaken } from '../domain/signup';
import { ownUploads } from '../domain/uploads';
import { formatTime } from '../time';
import type { Session } from '../domain/sessions';
import type { Db } from '../db';

/** One stored upload of the token's master, or a refusal with `text`. */
async function ownPhoto(db: Db, session: Session, path: string, text: string): Promise<string> {
  if (!uploadPathPattern.test(path) || !(await ownUploads(db, session, [path]))) throw new Refusal(text);
  return path;
}

const region = (label: string) => f.optional(f.text(label, { max: 20, required: '请选择地区' }));

/** The master's own record: profile, phone, certification. Every call serves the token's master only. */
export default function masterAccount({ api, db, settings }: ApiServer) {
  const current = async (session: Session | undefined) => {
    const master = session && (await findMaster(db, session.accountId));
    if (!master || master.unregisterTime) throw notSignedIn();
    return master;
  };

  api('/master/getMasterMessageById', { auth: 'master' }, async (c) => ok(masterRecord(await current(c.session))));

  // The profile page saves name, region and address together, and the head picture on its own:
  // only the fields a request carries change. Balance, phone and certification never do here.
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
      const master = await current(c.session);
      const { name, province, city, area, address, headPic } = c.fields;
      const regionSent = [province, city, area].filter((v) => v !== undefined).length;
      if (regionSent !== 0 && regionSent !== 3) throw new Refusal('请选择地区');
      const changes: { name?: string; province?: string; city?: string; area?: string; address?: string; headPic?: string } = {};
      if (name !== undefined) changes.name = name;
      if (province !== undefined) Object.assign(changes, { province, city, area });
      if (address !== undefined) changes.address = address;
      if (headPic !== undefined) changes.headPic = await ownPhoto(db, c.session, headPic, '头像图片无效，请重新上传');
      if (Object.keys(changes).length === 0) throw new Refusal('没有要修改的内容');
      await db.updateTable('masters').set(changes).where('id', '=', master.id).execute();
      return ok('修改成功');
    },
  );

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
      const master = await current(c.session);
      const { phone, newPhone, code } = c.fields;
      // Always the token's own master: the old number must be this master's.
      if (phone !== master.phone) throw new Refusal('原手机号与当前账号不一致');
      if (newPhone === master.phone) throw new Refusal('新手机号与原手机号相同');
      if (await phoneTaken(db, newPhone)) throw new Refusal('该手机号已注册');
      return redeemCode(db, newPhone, { purpose: 'phone', role: 'master' }, code, async (trx) => {
        if (await phoneTaken(trx, newPhone)) throw new Refusal('该手机号已注册');
        const changed = await trx.updateTable('masters').set({ phone: newPhone }).where('id', '=', master.id).where('phone', '=', phone).executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('原手机号与当前账号不一致');
        // The number signs in from now on; sessions elsewhere end, this phone stays signed in.
        await endSessions(trx, 'master', master.id, c.token);
        return ok('修改成功');
      });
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
      const master = await current(c.session);
      const { realName, idCard, frontPhotoOfIDCard: front, photoOnTheBackOfIdCard: back } = c.fields;
      await ownPhoto(db, c.session, front, '身份证正面照无效，请重新上传');
      await ownPhoto(db, c.session, back, '身份证反面照无效，请重新上传');
      if (front === back) throw new Refusal('身份证正面照和反面照不能是同一张照片');
      // New data waits for a new review.
      await db
        .updateTable('masters')
        .set({ realName, idCard: idCard.toUpperCase(), frontPhotoOfIdCard: front, photoOnTheBackOfIdCard: back, realNameSubmitTime: formatTime(), realNameAudit: 0 })
        .where('id', '=', master.id)
        .execute();
      return ok('提交成功');
    },
  );

  api(
    '/master/electricianLicense',
    { auth: 'master', fields: { electricianLicense: f.text('电工证', { max: 100, required: '请选择电工证' }) } },
    async (c) => {
      const master = await current(c.session);
      const licence = await ownPhoto(db, c.session, c.fields.electricianLicense, '电工证照片无效，请重新上传');
      await db
        .updateTable('masters')
        .set({ electricianLicense: licence, licenceSubmitTime: formatTime(), isElectricianAudit: 0 })
        .where('id', '=', master.id)
        .execute();
      return ok('提交成功');
    },
  );
  // The certification review's stand-in, so a demo can approve what a master submitted. Loopback
  // clients only, and only while the setting is on; a real deployment turns it off.
  if (settings.reviewDesk) {
    api(
      '/dev/master/review',
      {
        auth: 'none',
        fields: {
          phone: f.mobile({ required: '请填写师傅手机号', wrong: '手机号格式不正确' }),
          what: f.oneOf(['licence', 'realName'], '审核项目不正确', { required: '请选择审核项目' }),
          approved: f.oneOf(['0', '1'], '审核结果不正确', { required: '请选择审核结果' }),
        },
      },
      async (c) => {
        if (!isLocalRequest(c.req)) throw new Refusal('接口不存在', 404);
        const { phone, what, approved } = c.fields;
        const master = await db.selectFrom('masters').select('id').where('phone', '=', phone).executeTakeFirst();
        if (!master) throw new Refusal('师傅不存在');
        const review = what === 'licence' ? reviewLicence : reviewRealName;
        if (!(await review(db, master.id, approved === '1'))) throw new Refusal('该师傅尚未提交审核资料');
        return ok(null);
      },
    );
  }
}
