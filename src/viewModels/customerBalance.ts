import type { PageContext } from '@/app/context';

/**
 * Puts the customer's balance as the server has it into the stored user record, and nothing else
 * of the answer; whether one came. What changed it elsewhere (a master chosen, a payout) then
 * shows wherever the record is read.
 */
export async function refreshStoredBalance(ctx: Pick<PageContext, 'api' | 'session'>, customerId: unknown): Promise<boolean> {
  const res = await ctx.api.getRepairOrderById({ id: customerId });
  if (!res.ok || !res.data || res.data.banlance === undefined) return false;
  ctx.session.updateCustomer({ banlance: res.data.banlance });
  return true;
}
