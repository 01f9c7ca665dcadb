/** Every server answer. Only `code` 200 means success. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg?: string;
  /** The total, on paged lists. */
  count?: number;
  /** Only on the login answer: "master" for a master. */
  userType?: string;
  /** Only on the login answer: the session token. */
  token?: string;
}

/** The signed-in customer's record, kept under "user". Unknown fields travel back unchanged. */
export interface CustomerUser {
  id: number | string;
  companyName?: string | null;
  phone?: string | null;
  /** Balance in yuan. The server names it so. */
  banlance?: number | null;
  createTime?: string | null;
  headPic?: string | null;
  postcode?: string | null;
  companyAddress?: string | null;
  contactPersonnel?: string | null;
  contactPersonnelPhone?: string | null;
  personalAddress?: string | null;
  invoiceTitle?: string | null;
  taxpayerIdentificationNumber?: string | null;
  openingBank?: string | null;
  bankAccount?: string | null;
  isServiceAccount?: number | string | null;
  [field: string]: unknown;
}

/** The login answer's record of a master: only `id` is used. */
export interface MasterLogin {
  id: number | string;
  [field: string]: unknown;
}

/** A customer's work order as the form, the quotation and the detail share it. */
export interface WorkOrder {
  id?: number | string;
  type?: number | string;
  [field: string]: unknown;
}
