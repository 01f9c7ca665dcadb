export type RegType = 'customer' | 'master';

export interface RoleEntry {
  id: RegType;
  title: string;
  picture: string;
}

/** The two kinds of account one can register, in the order they are offered. */
export const roles: readonly RoleEntry[] = [
  { id: 'customer', title: '客户', picture: '/static/role-customer.svg' },
  { id: 'master', title: '师傅', picture: '/static/role-master.svg' },
];

export const roleOf = (regType: unknown): RoleEntry | undefined => roles.find((r) => r.id === regType);
