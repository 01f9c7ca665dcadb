import { reactive } from 'vue';
import type { PageContext } from '@/app/context';

/** A master's summary on the profile card. */
export interface MasterSummary {
  img: string;
  name: string;
  phone: string;
  /** Years of service, with the unit. */
  time: string;
  num: string;
  area: string;
}

// A placeholder: no page opens this card with a real master. The number lies in the 111 block,
// which belongs to no mobile network, so it can never reach a person.
export const sampleMaster: MasterSummary = {
  img: '/static/home/avatar.svg',
  name: '李',
  phone: '111-0000-0000',
  time: '6年',
  num: '128',
  area: '上海市浦东新区',
};

export function createMasterCardPage(ctx: Pick<PageContext, 'device'>) {
  const data = reactive({
    detailList: [{ ...sampleMaster }] as MasterSummary[],
  });
  return { data, dial: (phone: string) => ctx.device.makePhoneCall(phone) };
}

export type MasterCardPage = ReturnType<typeof createMasterCardPage>;
