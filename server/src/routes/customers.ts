import type { ApiServer } from '../api';
import { requireSession } from '../api';
import { notSignedIn, ok, Refusal } from '../envelope';
import { customerRecord, editableCustomerFields, findCustomer, type CustomerRow } from '../domain/customers';
import { findMasterByPhone } from '../domain/masters';
import { mobilePattern } from '../domain/codes';

type EditableField = (typeof editableCustomerFields)[number];

// The label shown in a refusal, and the longest text kept.
const limits: Record<Exclude<EditableField, 'phone' | 'headPic'>, [string, number]> = {
  companyName: ['姓名', 50],
  postcode: ['邮政编码', 10],
  companyAddress: ['联系地址', 200],
  contactPersonnel: ['联系人', 50],
  contactPersonnelPhone: ['联系电话', 20],
  personalAddress: ['详细地址', 200],
  invoiceTitle: ['发票抬头', 100],
  taxpayerIdentificationNumber: ['纳税人识别号', 30],
  openingBank: ['开户银行', 100],
  bankAccount: ['银行账号', 40],
};

/** The customer's own user record. */
export default function customers({ api, db }: ApiServer) {
  // The page sends its whole copy of the record; only the fields a customer may change are taken,
  // every other field (balance, id, account kind, unknown ones) is left as the server has it.
  api('/repairOrder/editEnterpriseCustomersById', 'customer', (c) => {
    const { body } = c;
    const customerId = requireSession(c, 'customer');
    if ((body.id ?? '').trim() !== String(customerId)) throw notSignedIn();
    const current = findCustomer(db, customerId);
    if (!current) throw notSignedIn();

    const changes: Partial<Record<EditableField, string>> = {};
    for (const field of editableCustomerFields) {
      if (body[field] === undefined) continue;
      const value = body[field].trim();
      if (value === current[field]) continue;
      if (field === 'phone') {
        if (!mobilePattern.test(value)) throw new Refusal('请输入正确的手机号码');
      } else if (field === 'headPic') {
        const own = db.prepare("SELECT 1 FROM uploads WHERE path = ? AND kind = 'customer' AND accountId = ?").get(value, customerId);
        if (value !== '' && !own) throw new Refusal('头像图片无效，请重新上传');
      } else {
        const [label, max] = limits[field];
        if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字`);
      }
      changes[field] = value;
    }

    const save = db.transaction(() => {
      if (changes.phone !== undefined) {
        const other = db.prepare('SELECT 1 FROM customers WHERE phone = ? AND id != ?').get(changes.phone, customerId);
        // A master with that phone could no longer sign in: the sign-in looks up customers first.
        if (other || findMasterByPhone(db, changes.phone)) throw new Refusal('该手机号码已被其他账号使用');
      }
      const fields = Object.keys(changes) as EditableField[];
      if (fields.length) {
        db.prepare(`UPDATE customers SET ${fields.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`).run({ ...changes, id: customerId });
      }
      return findCustomer(db, customerId) as CustomerRow;
    });
    return ok(customerRecord(save()));
  });
}
