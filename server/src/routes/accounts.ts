import type { ApiServer } from '../api';
import { notSignedIn, ok, Refusal } from '../envelope';
import { f } from '../fields';
import { unregisterCustomer, unregisterMaster } from '../domain/accounts';
import { findCustomer } from '../domain/customers';
import { RateLimit } from '../domain/limits';
import { hashPassword, verifyPassword } from '../domain/passwords';
import { endSessions } from '../domain/sessions';
import { checkPasswordLength, PASSWORD_MAX } from '../domain/signup';
import { formatTime } from '../time';

const oldPasswordTries = new RateLimit('customer-old-password', 5, 15 * 60 * 1000);

/** The aliases each role may register: its own messages, or none. */
const aliasesOf = { customer: ['customer_user', 'nopush'], master: ['master_user', 'nopush'] } as const;

/** The customer-service contact the master's pages may ask for. */
export const customerServiceContact = { phone: '400-000-0000', email: 'service@marnivo.example', wechat: 'marnivo-service' } as const;

/** What both roles' account pages share: push aliases, cancellation, agreements; and the customer's password. */
export default function accounts({ api, db }: ApiServer) {
  api(
    '/repairOrder/setUserPushAlias',
    {
      auth: 'any',
      fields: {
        clientId: f.text('推送标识', { max: 100, required: '缺少推送标识，请重启应用后再试' }),
        alias: f.oneOf(['customer_user', 'master_user', 'nopush'], '推送设置不正确', { required: '推送设置不正确' }),
      },
    },
    async (c) => {
      const { kind, accountId } = c.session;
      const { clientId, alias } = c.fields;
      if (!(aliasesOf[kind] as readonly string[]).includes(alias)) throw new Refusal('推送设置不正确');
      const row = { clientId, kind, accountId, alias, updateTime: formatTime() };
      // The installation now belongs to whoever signed in on it last.
      await db
        .insertInto('push_aliases')
        .values(row)
        .onConflict((oc) => oc.column('clientId').doUpdateSet({ kind, accountId, alias, updateTime: row.updateTime }))
        .execute();
      return ok({ clientId, alias });
    },
  );

  // The page names the account by `id`: only the token's own may be cancelled.
  api('/repairOrder/unregister', { auth: 'customer', fields: { id: f.text('id', { max: 12 }) } }, async (c) => {
    const customerId = c.accountId;
    if (c.fields.id !== String(customerId)) throw notSignedIn();
    await unregisterCustomer(db, customerId);
    return ok('注销成功');
  });

  // `masterId` is checked against the token before this runs; an empty one means the token's own.
  api('/master/unregister', { auth: 'master' }, async (c) => {
    await unregisterMaster(db, c.accountId);
    return ok('注销成功');
  });

  const secret = (label: string) => f.secret(label, PASSWORD_MAX * 2);
  api(
    '/repairOrder/editPassword',
    { auth: 'customer', fields: { oldPassword: secret('原始密码'), newPassword: secret('新密码'), confirmPassword: secret('确认密码') } },
    async (c) => {
      const customerId = c.accountId;
      const { oldPassword, newPassword, confirmPassword } = c.fields;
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
        await endSessions(trx, 'customer', customerId, c.token);
      });
      return ok('密码修改成功');
    },
  );

  // The agreements are public texts: the login page shows the customers' before anyone signs in.
  const agreement = (role: 'customer' | 'master') => async () => {
    const row = await db.selectFrom('agreements').select(['role', 'detail', 'updateTime']).where('role', '=', role).executeTakeFirst();
    if (!row) throw new Refusal('暂无协议内容');
    return ok(row);
  };
  api('/repairOrder/getAgreement', { auth: 'none' }, agreement('customer'));
  api('/master/getAgreement', { auth: 'none' }, agreement('master'));

  api('/master/getCustomerService', { auth: 'none' }, async () => ok({ ...customerServiceContact }));
}
