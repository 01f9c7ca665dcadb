import type { ApiServer } from '../api';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f, formats, type Field } from '../fields';
import { unregisterCustomer } from '../domain/accounts';
import { changeCustomerPassword, saveProfile, type EditableCustomerField } from '../domain/customerAccount';
import { editableCustomerFields, findCustomer } from '../domain/customers';
import { customerRecord } from '../domain/records';
import { PASSWORD_MAX } from '../domain/signup';
import { ownUploads } from '../domain/uploads';

// Each field the customer may change, with its label, longest text and format.
const profileFields: Record<EditableCustomerField, Field<string>> = {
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

// The pages name the account by `id`: anyone else's reads as not signed in, like the fields that name an account.
const ownId = f.text('id', { max: 12 });
const secret = (label: string) => f.secret(label, PASSWORD_MAX * 2);

/** The customer's own account: the record, the profile, the password, and cancelling it. */
export default function customerAccount({ api, db }: ApiServer) {
  // The customer's own record, with the balance as it stands now.
  api('/repairOrder/getRepairOrderById', { auth: 'customer', fields: { id: f.text('id', { max: 20 }) } }, async (c) => {
    if (c.fields.id !== String(c.accountId)) throw notSignedIn();
    const row = await findCustomer(db, c.accountId);
    if (!row) throw notSignedIn();
    return ok(customerRecord(row));
  });

  // The page sends its whole copy of the record; only the fields a customer may change are taken,
  // every other field (balance, id, account kind, unknown ones) is left as the server has it.
  // A field sent back as stored is left alone, so a record saved before a format was checked
  // still saves its other changes.
  api('/repairOrder/editEnterpriseCustomersById', { auth: 'customer', fields: { id: ownId, code: f.text('验证码', { max: 10 }) } }, async (c) => {
    if (c.fields.id !== String(c.accountId)) throw notSignedIn();
    const current = await findCustomer(db, c.accountId);
    if (!current) throw notSignedIn();

    const changes: Partial<Record<EditableCustomerField, string>> = {};
    for (const field of editableCustomerFields) {
      const sent = c.body[field];
      if (sent === undefined || sent.trim() === current[field]) continue;
      const value = profileFields[field].read(sent);
      if (field === 'headPic' && value !== '' && !(await ownUploads(db, c.session, [value]))) throw new Refusal('头像图片无效，请重新上传');
      changes[field] = value;
    }
    return ok(customerRecord(await saveProfile(db, c.accountId, changes, { token: c.token, code: c.fields.code })));
  });

  api(
    '/repairOrder/editPassword',
    { auth: 'customer', fields: { oldPassword: secret('原始密码'), newPassword: secret('新密码'), confirmPassword: secret('确认密码') } },
    async (c) => {
      await changeCustomerPassword(db, c.accountId, c.token, c.fields);
      return ok('密码修改成功');
    },
  );

  api('/repairOrder/unregister', { auth: 'customer', fields: { id: ownId } }, async (c) => {
    if (c.fields.id !== String(c.accountId)) throw notSignedIn();
    await unregisterCustomer(db, c.accountId);
    return ok('注销成功');
  });
}
