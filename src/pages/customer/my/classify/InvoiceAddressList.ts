/*
 * Shows the customer's one mailing address as a list with a single row, rebuilt from the session's
 * customer record on each onShow. Editing happens on another page, so coming back and showing the
 * list again is what brings in a saved change.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser } from '@/api/types';
import { plain } from '@/rules/records';
import { paths } from '@/app/routes';

export interface MailingAddress {
  name: string;
  phone: string;
  address: string;
  postcode: string;
}

export function createInvoiceAddressListPage(ctx: PageContext) {
  const { session, ui, nav } = ctx;
  // The mark starts as an empty string because 0 is a real row index; onShow leaves it alone, so
  // it outlasts a refresh of the row.
  const data = reactive({
    userInfo: {} as Partial<CustomerUser>,
    addressLists: [] as MailingAddress[],
    choose: '' as number | '',
  });

  function onShow() {
    data.userInfo = session.customer();
    const u = data.userInfo;
    data.addressLists = [
      { name: plain(u.contactPersonnel), phone: plain(u.contactPersonnelPhone), address: plain(u.personalAddress), postcode: plain(u.postcode) },
    ];
  }

  return {
    data,
    onShow,
    // The route offers a pull-down; there is nothing to fetch, so it only lets go again.
    onPullDownRefresh: () => ui.stopPullDownRefresh(),
    chooseRow: (i: number) => void (data.choose = i),
    edit: () => nav.open(paths.invoiceAddress),
  };
}

export type InvoiceAddressListPage = ReturnType<typeof createInvoiceAddressListPage>;
