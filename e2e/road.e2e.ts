/*
 * Runs roadOfOneOrder on two phones against one server: the journey's own page is the customer's,
 * and the master gets a second one.
 */
import { describe } from 'vitest';
import { roadOfOneOrder } from './orderRoad';
import { journey, useApp } from './support';

describe('the whole road of one work order', () => {
  const app = useApp();

  journey(
    'a customer publishes an inquiry, a master quotes and is chosen, serves it, is refused, resubmits, and is paid once accepted and rated',
    async ({ page: customer }) => {
      const { page: master } = await app.newPhone();
      await roadOfOneOrder(app, customer, master);
    },
    app,
  );
});
