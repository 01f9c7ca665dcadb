/*
 * Runs the form on which a master submits a licence photo. Loading finds the master id, reads the
 * profile and shows the stored photo; picking replaces it with a local file. Submitting checks the
 * photo, uploads it and sends the resulting path. That check compares the shown photo with the
 * stored address, which onLoad remembers outside the reactive data.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { MasterProfile } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { fetchMasterProfile, readMasterId } from '@/viewModels/masterProfile';
import { pickWithPermission } from '@/viewModels/permissionPick';
import { afterSubmit, licenceProblem, placeholders, storedPhoto, uploadInTurn } from '@/viewModels/certification';

export function createDiangongPage(ctx: PageContext) {
  const { http, api, ui } = ctx;
  const data = reactive({
    masterId: '',
    electriccard: placeholders.licence as string,
    msg: '' as Partial<MasterProfile> | '',
    showPop: false,
  });
  const busy = createBusy();
  // Stays undefined until the profile has loaded; the check on submitting needs it to recognise an
  // unchanged photo.
  let stored: string | undefined;

  async function onLoad() {
    const id = await readMasterId(ctx);
    if (id === undefined) return ui.toast({ title: '未登录，请登录', icon: 'none' });
    data.masterId = id;
    const msg = await fetchMasterProfile(ctx, id);
    data.msg = msg;
    stored = storedPhoto(http.apiHost, msg.electricianLicense);
    // A licence picked while the record was on its way is kept.
    if (stored && data.electriccard === placeholders.licence) data.electriccard = stored;
  }

  async function pick() {
    const local = await pickWithPermission(ctx, data, ['album', 'camera']);
    // A pick that yields nothing leaves the current photo in place.
    if (local) data.electriccard = local;
  }

  const submit = () =>
    busy.run('submit', async () => {
      const problem = licenceProblem(data.electriccard, stored);
      if (problem) return ui.toast({ title: problem, icon: 'none' });
      // One photo goes in, so its stored path is paths[0]. Without a result the submission ends
      // here and no request is sent.
      const paths = await uploadInTurn(ctx, [data.electriccard]);
      if (!paths) return;
      const res = await api.electricianLicense({ masterId: data.masterId, electricianLicense: paths[0] });
      afterSubmit(ctx, res);
    });

  return { data, busy, onLoad, pick, submit };
}

export type DiangongPage = ReturnType<typeof createDiangongPage>;
