/*
 * Collects a master's real name, ID number and both sides of his ID card, and sends them for
 * certification. onLoad fills the form from the record, a pick replaces one photo, and submit
 * checks the form, uploads the photos and sends the resulting paths. The photos found in the
 * record are also kept beside the form, for the check before sending.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { MasterProfile } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { fetchMasterProfile, readMasterId } from '@/viewModels/masterProfile';
import { pickWithPermission } from '@/viewModels/permissionPick';
import { afterSubmit, placeholders, realnameProblem, storedPhoto, uploadInTurn } from '@/viewModels/certification';

export function createRealnamePage(ctx: PageContext) {
  const { http, api, ui } = ctx;
  const host = http.apiHost;
  const data = reactive({
    masterId: '',
    realname: '',
    idcard: '',
    facecard: placeholders.front as string,
    backcard: placeholders.back as string,
    msg: '' as Partial<MasterProfile> | '',
    showPop: false,
  });
  const busy = createBusy();
  // Kept apart from data, because facecard and backcard may already hold a new pick while these
  // still name the record's photos.
  const stored: { front?: string; back?: string } = {};

  /** A master who submitted before finds the stored data on the form. */
  async function onLoad() {
    const id = await readMasterId(ctx);
    if (id === undefined) return ui.toast({ title: '未登录，请登录', icon: 'none' });
    // Set before the record is fetched, so a submit made in the meantime already carries the id.
    data.masterId = id;
    const msg = await fetchMasterProfile(ctx, id);
    data.msg = msg;
    // What was typed or picked while the record was on its way is kept.
    if (msg.realName !== undefined && msg.realName !== null && data.realname === '') data.realname = String(msg.realName);
    if (msg.idCard !== undefined && msg.idCard !== null && data.idcard === '') data.idcard = String(msg.idCard);
    stored.front = storedPhoto(host, msg.frontPhotoOfIdCard);
    stored.back = storedPhoto(host, msg.photoOnTheBackOfIdCard);
    // The placeholder marks a side with no pick yet; a picture chosen during the load differs from
    // it and stays.
    if (stored.front && data.facecard === placeholders.front) data.facecard = stored.front;
    if (stored.back && data.backcard === placeholders.back) data.backcard = stored.back;
  }

  async function pick(side: 'facecard' | 'backcard') {
    const local = await pickWithPermission(ctx, data, ['album', 'camera']);
    // A pick that brings nothing leaves the present picture in place.
    if (local) data[side] = local;
  }

  const submit = () =>
    busy.run('submit', async () => {
      // Checked before the upload, so a form with a problem transfers no photos.
      const problem = realnameProblem(data, stored);
      if (problem) return ui.toast({ title: problem, icon: 'none' });
      // The order counts: front first, back second, as paths[0] and paths[1] are read below.
      const paths = await uploadInTurn(ctx, [data.facecard, data.backcard]);
      // Without the paths no certification is sent, and the form stays as filled in for another
      // try.
      if (!paths) return;
      const res = await api.masterCertification({
        masterId: data.masterId,
        realName: data.realname,
        idCard: data.idcard,
        // The server reads the front photo under this spelling.
        frontPhotoOfIDCard: paths[0],
        photoOnTheBackOfIdCard: paths[1],
      });
      // The answer is handed over without a look at res.ok, so afterSubmit has to deal with a
      // refusal too.
      afterSubmit(ctx, res);
    });

  return {
    data,
    busy,
    onLoad,
    pickFront: () => pick('facecard'),
    pickBack: () => pick('backcard'),
    submit,
  };
}

export type RealnamePage = ReturnType<typeof createRealnamePage>;
