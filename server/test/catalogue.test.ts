import { describe, expect, it } from 'vitest';
import { operations } from '@/api/operations';
import { endpointsOf, accountFieldNames } from './walk';
import { freshServer } from './helpers';

// The app's catalogue of operations and the stand-in's declared endpoints describe one API
// from its two ends; this keeps them from drifting apart.

describe('the app catalogue against the endpoints the server declares', () => {
  it('every operation the app sends is answered, with fields the server reads', async () => {
    const { app } = await freshServer();
    const served = new Map(endpointsOf(app).map((e) => [e.path, e]));
    const unserved: string[] = [];
    const unread: string[] = [];
    for (const [name, op] of Object.entries(operations)) {
      const endpoint = served.get(op.path);
      if (!endpoint) {
        unserved.push(name);
        continue;
      }
      // Account fields are read for every endpoint (each must be the caller's own account).
      const reads = new Set([...endpoint.fieldNames, ...accountFieldNames]);
      for (const field of op.fields) if (!reads.has(field)) unread.push(`${name}.${field}`);
    }
    // Operations the pages never call, which the stand-in has no use for.
    expect(unserved.sort()).toEqual(['ConfirmMakeOutAnInvoice', 'FindMaster', 'PayMessage', 'PrepaidPhonePrices', 'PrepaidPhonePricesw', 'UninvoicedWorkOrder']);
    // Sent as the product's pages send them; the stand-in has no use for them.
    expect(unread.sort()).toEqual([
      'Login.clientId',
      'Register.idCard',
      'RegisterMaster.idCard',
      'ToDetermineTheAcceptance.photoOfTheReceipt',
      'ToRefuseAcceptance.photoOfTheReceipt',
    ]);
  });
});
