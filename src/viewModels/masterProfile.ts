import type { PageContext } from '@/app/context';
import type { MasterProfile } from '@/api/types';

export const defaultMasterHeadPic = '/static/my/avatar-master.svg';

const isNull = (v: unknown) => v === undefined || v === null;

/**
 * The defaults the account and profile pages show for what a new master has not set yet.
 * The account page also empties a missing street address, so its region line reads "…-".
 */
export function applyMasterDefaults(msg: Partial<MasterProfile>, opts: { address?: boolean } = {}): void {
  if (isNull(msg.name)) msg.name = '游客';
  if (isNull(msg.province)) {
    msg.province = '北京市';
    msg.city = '北京城区';
    msg.area = '东城区';
    if (opts.address) msg.address = '';
  }
}

/** The invite code: the master's id in decimal, padded with "0" to at least four characters. */
export function inviteCodeOf(id: unknown): string {
  if (isNull(id) || id === '') return '';
  return String(id).padStart(4, '0');
}

/** The signed-in master's record; the answer's `data` is taken as it comes (an empty record without one). */
export async function fetchMasterProfile(ctx: Pick<PageContext, 'api'>, masterId: unknown): Promise<Partial<MasterProfile>> {
  const res = await ctx.api.getMasterMessageById({ masterId });
  return (res.ok && res.data) || {};
}

/** The signed-in master's id as text, or undefined when no master is signed in. */
export async function readMasterId(ctx: Pick<PageContext, 'session'>): Promise<string | undefined> {
  const id = ctx.session.masterId();
  return id === '' || id === null || id === undefined ? undefined : String(id);
}
