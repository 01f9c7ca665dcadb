import type { Db } from '../db';
import type { AccountKind } from '../db/schema';
import { Refusal } from '../envelope';

/** The customer-service contact the master's pages may ask for. */
export const customerServiceContact = { phone: '400-000-0000', email: 'service@marnivo.example', wechat: 'marnivo-service' } as const;

/** A role's agreement as the operator keeps it. */
export async function agreementOf(db: Db, role: AccountKind) {
  const row = await db.selectFrom('agreements').select(['role', 'detail', 'updateTime']).where('role', '=', role).executeTakeFirst();
  if (!row) throw new Refusal('暂无协议内容');
  return row;
}
