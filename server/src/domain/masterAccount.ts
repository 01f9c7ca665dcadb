import type { Db, Trx } from '../db';
import { notSignedIn, Refusal } from '../envelope';
import { uploadPathPattern } from '../fields';
import { formatTime } from '../time';
import { redeemCode } from './codes';
import { RateLimit } from './limits';
import { findMaster, type MasterRow } from './masters';
import { hashPassword, verifyPassword } from './passwords';
import { endSessions, type Session } from './sessions';
import { checkPasswordLength, phoneTaken } from './signup';
import { ownUploads } from './uploads';

// The master's own account: his profile, his phone, his password and what he submits for
// certification. Every function serves the signed-in master only.

/** The signed-in master's row; a master whose account is gone reads as not signed in. */
export async function currentMaster(db: Db, masterId: number): Promise<MasterRow> {
  const master = await findMaster(db, masterId);
  if (!master || master.unregisterTime) throw notSignedIn();
  return master;
}

/** One stored upload of the signed-in master, or a refusal with `text`. */
async function ownPhoto(db: Db, session: Session, path: string, text: string): Promise<string> {
  if (!uploadPathPattern.test(path) || !(await ownUploads(db, session, [path]))) throw new Refusal(text);
  return path;
}

export interface ProfileChanges {
  name: string | undefined;
  province: string | undefined;
  city: string | undefined;
  area: string | undefined;
  address: string | undefined;
  headPic: string | undefined;
}

/**
 * The profile page saves name, region and address together, and the head picture on its own:
 * only the fields a request carries change. Balance, phone and certification never do here.
 */
export async function saveMasterProfile(db: Db, session: Session, sent: ProfileChanges): Promise<void> {
  const master = await currentMaster(db, session.accountId);
  const { name, province, city, area, address, headPic } = sent;
  const regionSent = [province, city, area].filter((v) => v !== undefined).length;
  if (regionSent !== 0 && regionSent !== 3) throw new Refusal('请选择地区');
  const changes: { name?: string; province?: string; city?: string; area?: string; address?: string; headPic?: string } = {};
  if (name !== undefined) changes.name = name;
  if (province !== undefined) Object.assign(changes, { province, city, area });
  if (address !== undefined) changes.address = address;
  if (headPic !== undefined) changes.headPic = await ownPhoto(db, session, headPic, '头像图片无效，请重新上传');
  if (Object.keys(changes).length === 0) throw new Refusal('没有要修改的内容');
  await db.updateTable('masters').set(changes).where('id', '=', master.id).execute();
}

/** Moves the master to a new phone, given his old one and the code sent to the new one; his other sessions end. */
export async function changeMasterPhone(db: Db, masterId: number, token: string, { phone, newPhone, code }: { phone: string; newPhone: string; code: string }): Promise<void> {
  const master = await currentMaster(db, masterId);
  // Always the token's own master: the old number must be this master's.
  if (phone !== master.phone) throw new Refusal('原手机号与当前账号不一致');
  if (newPhone === master.phone) throw new Refusal('新手机号与原手机号相同');
  if (await phoneTaken(db, newPhone)) throw new Refusal('该手机号已注册');
  await redeemCode(db, newPhone, { purpose: 'phone', role: 'master' }, code, async (trx) => {
    if (await phoneTaken(trx, newPhone)) throw new Refusal('该手机号已注册');
    const changed = await trx.updateTable('masters').set({ phone: newPhone }).where('id', '=', master.id).where('phone', '=', phone).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('原手机号与当前账号不一致');
    // The number signs in from now on; sessions elsewhere end, this phone stays signed in.
    await endSessions(trx, 'master', master.id, token);
  });
}

const oldPasswordTries = new RateLimit('old-password', 5, 15 * 60 * 1000);

/**
 * A new password for the signed-in master: the old one and, as the token alone is not enough,
 * the code sent to his own phone. His other sessions end.
 */
export async function changeMasterPassword(
  db: Db,
  masterId: number,
  token: string,
  { oldPassword, newPassword, phone: sentPhone, code: sentCode }: { oldPassword: string; newPassword: string; phone: string; code: string },
): Promise<void> {
  const master = await findMaster(db, masterId);
  if (!master) throw notSignedIn();
  if (!oldPassword) throw new Refusal('请输入旧密码');
  if (!newPassword) throw new Refusal('请输入新密码');
  checkPasswordLength(newPassword);
  if (sentPhone && sentPhone !== master.phone) throw new Refusal('手机号与当前账号不一致');
  if (!sentCode) throw new Refusal('请输入验证码');

  const key = String(master.id);
  // Counted before it is checked; a right one clears the count.
  if (!(await oldPasswordTries.take(db, key))) throw new Refusal('旧密码错误次数过多，请15分钟后再试');
  if (!(await verifyPassword(oldPassword, master.passwordHash))) throw new Refusal('旧密码错误');
  await oldPasswordTries.reset(db, key);

  const hash = await hashPassword(newPassword);
  const change = async (trx: Trx) => {
    // Applied only while the password is still the one just checked: of two changes at once, one wins.
    const changed = await trx
      .updateTable('masters')
      .set({ passwordHash: hash })
      .where('id', '=', master.id)
      .where('passwordHash', '=', master.passwordHash)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('旧密码错误');
    // This phone stays signed in; every other session of the master ends.
    await endSessions(trx, 'master', master.id, token);
  };
  await redeemCode(db, master.phone, { purpose: 'password', role: 'master' }, sentCode, change);
}

export interface RealName {
  realName: string;
  idCard: string;
  front: string;
  back: string;
}

/** The master's real name and identity card photos, waiting for a new review. */
export async function submitRealName(db: Db, session: Session, { realName, idCard, front, back }: RealName): Promise<void> {
  const master = await currentMaster(db, session.accountId);
  await ownPhoto(db, session, front, '身份证正面照无效，请重新上传');
  await ownPhoto(db, session, back, '身份证反面照无效，请重新上传');
  if (front === back) throw new Refusal('身份证正面照和反面照不能是同一张照片');
  // New data waits for a new review.
  await db
    .updateTable('masters')
    .set({ realName, idCard: idCard.toUpperCase(), frontPhotoOfIdCard: front, photoOnTheBackOfIdCard: back, realNameSubmitTime: formatTime(), realNameAudit: 0 })
    .where('id', '=', master.id)
    .execute();
}

/** The master's electrician's licence photo, waiting for a new review. */
export async function submitLicence(db: Db, session: Session, photo: string): Promise<void> {
  const master = await currentMaster(db, session.accountId);
  const licence = await ownPhoto(db, session, photo, '电工证照片无效，请重新上传');
  await db.updateTable('masters').set({ electricianLicense: licence, licenceSubmitTime: formatTime(), isElectricianAudit: 0 }).where('id', '=', master.id).execute();
}
