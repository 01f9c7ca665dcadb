import type { ApiServer } from '../api';
import { isUniqueViolation, type Trx } from '../db';
import { redeemCode } from '../domain/codes';
import { endSessions } from '../domain/sessions';
import { phoneTaken } from '../domain/signup';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f, formats, type Field } from '../fields';
import { customerRecord, editableCustomerFields, findCustomer } from '../domain/customers';
import { findMasterByPhone } from '../domain/masters';

type EditableField = (typeof editableCustomerFields)[number];

// Each field the customer may change, with its label, longest text and format.
const profileFields: Record<EditableField, Field<string>> = {
  companyName: f.text('姓名', { max: 50 }),
  phone: f.mobile({ required: '请输入正确的手机号码', wrong: '请输入正确的手机号码' }),
  headPic: f.text('头像', { max: 100 }),
  postcode: f.text('邮政编码', { max: 10, pattern: formats.postcode }),
  companyAddress: f.text('联系地址', { max: 200 }),
  contactPersonnel: f.text('联系人', { max: 50 }),
  contactPersonnelPhone: f.text('联系电话', { max: 20, pattern: formats.contactPhone('联系电话格式不正确') }),
  personalAddress: f.text('详细地址', { max: 200 }),
  invoiceTitle: f.text('发票抬头', { max: 100 }),
  taxpayerIdentificationNumber: f.text('纳税人识别号', { max: 30, pattern: formats.taxpayerNumber }),
  openingBank: f.text('开户银行', { max: 100 }),
  bankAccount: f.text('银行账号', { max: 40, pattern: formats.bankAccount }),
};

/** The customer's own user record. */
export default function customers({ api, db }: ApiServer) {
  // The page sends its whole copy of the record; only the fields a customer may change are taken,
  // every other field (balance, id, account kind, unknown ones) is left as the server has it.
  // A field sent back as stored is left alone, so a record saved before a format was checked
  // still saves its other changes.
  // A new phone is the account's sign-in name: it moves only with the code sent to it (asked for
  // with "/repairOrder/sendCode", `purpose` "phone"), as the master's phone does.
  api('/repairOrder/editEnterpriseCustomersById', { auth: 'customer', fields: { id: f.text('id', { max: 12 }), code: f.text('验证码', { max: 10 }) } }, async (c) => {
    const customerId = c.accountId;
    if (c.fields.id !== String(customerId)) throw notSignedIn();
    const current = await findCustomer(db, customerId);
    if (!current) throw notSignedIn();

    const changes: Partial<Record<EditableField, string>> = {};
    for (const field of editableCustomerFields) {
      const sent = c.body[field];
      if (sent === undefined || sent.trim() === current[field]) continue;
      const value = profileFields[field].read(sent);
      if (field === 'headPic' && value !== '') {
        const own = await db
          .selectFrom('uploads')
          .select('path')
          .where('path', '=', value)
          .where('kind', '=', 'customer')
          .where('accountId', '=', customerId)
          .executeTakeFirst();
        if (!own) throw new Refusal('头像图片无效，请重新上传');
      }
      changes[field] = value;
    }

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
      if (newPhone !== undefined) await endSessions(trx, 'customer', customerId, c.token);
      return (await findCustomer(trx, customerId))!;
    };
    if (newPhone !== undefined) {
      if (await phoneTaken(db, newPhone)) throw phoneInUse();
      if (!c.fields.code) throw new Refusal('请输入新手机号收到的验证码');
    }
    const saved = await (newPhone === undefined ? db.transaction().execute(save) : redeemCode(db, newPhone, { purpose: 'phone', role: 'customer' }, c.fields.code, save)).catch(
      (err: unknown) => {
        // Another account took the phone between the check and the write.
        throw isUniqueViolation(err) ? phoneInUse() : err;
      },
    );
    return ok(customerRecord(saved));
  });
}
