import { isUniqueViolation, type Db, type Trx } from '../db';
import { notSignedIn, Refusal } from '../envelope';
import { redeemCode } from './codes';
import { editableCustomerFields, findCustomer, type CustomerRow } from './customers';
import { RateLimit } from './limits';
import { findMasterByPhone } from './masters';
import { hashPassword, verifyPassword } from './passwords';
import { endSessions } from './sessions';
import { checkPasswordLength, phoneTaken } from './signup';

// The customer's own account: the profile saved, the password changed. (Cancelling it is with
// the master's in accounts.ts.)

export type EditableCustomerField = (typeof editableCustomerFields)[number];

/**
 * Saves the profile fields that changed. A new phone is the account's sign-in name: it moves
 * only with the code sent to it (asked for with "/repairOrder/sendCode", `purpose` "phone"), as
 * the master's phone does; the sessions elsewhere end then. Gives the record as saved.
 */
export async function saveProfile(
  db: Db,
  customerId: number,
  changes: Partial<Record<EditableCustomerField, string>>,
  o: { token: string; code: string },
): Promise<CustomerRow> {
  const phoneInUse = () => new Refusal('该手机号码已被其他账号使用');
  const newPhone = changes.phone;
  const save = async (trx: Trx) => {
    if (newPhone !== undefined) {
      const other = await trx.selectFrom('customers').select('id').where('phone', '=', newPhone).where('id', '!=', customerId).executeTakeFirst();
      // A master with that phone could no longer sign in: the sign-in looks up customers first.
      if (other || (await findMasterByPhone(trx, newPhone))) throw phoneInUse();
    }
    if (Object.keys(changes).length) await trx.updateTable('customers').set(changes).where('id', '=', customerId).execute();
    // The new number signs in from now on; sessions elsewhere end, this phone stays signed in.
    if (newPhone !== undefined) await endSessions(trx, 'customer', customerId, o.token);
    return (await findCustomer(trx, customerId))!;
  };
  if (newPhone !== undefined) {
    if (await phoneTaken(db, newPhone)) throw phoneInUse();
    if (!o.code) throw new Refusal('请输入新手机号收到的验证码');
  }
  return (newPhone === undefined ? db.transaction().execute(save) : redeemCode(db, newPhone, { purpose: 'phone', role: 'customer' }, o.code, save)).catch(
    (err: unknown) => {
      // Another account took the phone between the check and the write.
      throw isUniqueViolation(err) ? phoneInUse() : err;
    },
  );
}

const oldPasswordTries = new RateLimit('customer-old-password', 5, 15 * 60 * 1000);

/** A new password for the signed-in customer, given the old one; every other session ends. */
export async function changeCustomerPassword(
  db: Db,
  customerId: number,
  token: string,
  { oldPassword, newPassword, confirmPassword }: { oldPassword: string; newPassword: string; confirmPassword: string },
): Promise<void> {
  if (!oldPassword || !newPassword || !confirmPassword) throw new Refusal('请输入原始密码、新密码和确认密码');
  if (newPassword !== confirmPassword) throw new Refusal('新密码和确认密码不一致');
  checkPasswordLength(newPassword);
  const customer = await findCustomer(db, customerId);
  if (!customer) throw notSignedIn();

  const key = String(customerId);
  // Counted before it is checked; a right one clears the count.
  if (!(await oldPasswordTries.take(db, key))) throw new Refusal('原始密码错误次数过多，请15分钟后再试');
  if (!(await verifyPassword(oldPassword, customer.passwordHash))) throw new Refusal('原始密码错误');
  await oldPasswordTries.reset(db, key);

  const hash = await hashPassword(newPassword);
  await db.transaction().execute(async (trx) => {
    // Applied only while the password is still the one just checked: of two changes at once, one wins.
    const changed = await trx
      .updateTable('customers')
      .set({ passwordHash: hash })
      .where('id', '=', customerId)
      .where('passwordHash', '=', customer.passwordHash)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('原始密码错误');
    // This phone stays signed in; every other session of the customer ends.
    await endSessions(trx, 'customer', customerId, token);
  });
}
