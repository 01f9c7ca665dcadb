import type { ApiServer } from '../api';
import { ok } from '../envelope';
import { agreementOf, customerServiceContact } from '../domain/platformInfo';

/** What the platform tells anyone, signed in or not: each role's agreement and the customer-service contact. */
export default function platformInfo({ api, db }: ApiServer) {
  // The agreements are public texts: the login page shows the customers' before anyone signs in.
  api('/repairOrder/getAgreement', { auth: 'none' }, async () => ok(await agreementOf(db, 'customer')));
  api('/master/getAgreement', { auth: 'none' }, async () => ok(await agreementOf(db, 'master')));

  api('/master/getCustomerService', { auth: 'none' }, async () => ok({ ...customerServiceContact }));
}
