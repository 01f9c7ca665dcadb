/*
 * Lets a master view and edit the profile: nickname, address, region and head picture. onLoad sets
 * the host, and onShow then fetches the record into data.msg, which the edits change in place and
 * save reads back. The head picture takes its own route, from pick to upload to an immediate edit
 * request, without waiting for save. Saving and changing the picture run under separate busy keys.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { MasterProfile } from '@/api/types';
import { createBusy } from '@/viewModels/busy';
import { applyMasterDefaults, defaultMasterHeadPic, fetchMasterProfile, readMasterId } from '@/viewModels/masterProfile';
import { pickWithPermission } from '@/viewModels/permissionPick';
import type { Stored } from '@/api';
import { cancelAccount } from '@/viewModels/cancellation';
import { pageUrl, paths } from '@/app/routes';

/**
 * A value of blanks alone counts as empty, while 0 does not, since it becomes the string '0'.
 */
const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The first failing check of the profile form, or undefined when it may be saved. */
export function profileProblem(msg: Partial<MasterProfile>): string | undefined {
  // The order decides the message: with name and address both missing, only the name is reported.
  if (empty(msg.name)) return '请输入昵称';
  if (empty(msg.address)) return '请输入详细地址';
  return undefined;
}

export function createModifydataPage(ctx: PageContext) {
  const { http, api, ui, nav, pickers, upload } = ctx;
  const data = reactive({
    imgsrc: '',
    masterId: '',
    msg: {} as Partial<MasterProfile>,
    img: defaultMasterHeadPic,
    /** The region picked: province, city and district labels. */
    valueregion: [] as string[],
    showPop: false,
  });
  const busy = createBusy();
  // Remembers the code of the last region picked, so the next chooser is given it. It is undefined
  // before the first pick, whatever region the record holds.
  let regionCode: string | undefined;

  function onLoad() {
    // Has to run before onShow, which puts this host in front of the stored picture path.
    data.imgsrc = http.apiHost;
  }

  /** Every show reloads the record: a new number from the phone page shows, unsaved edits go. */
  async function onShow() {
    const id = await readMasterId(ctx);
    if (id === undefined) return;
    data.masterId = id;
    const msg = await fetchMasterProfile(ctx, id);
    // A record without any keys gets no defaults, so its name stays missing and a save stops at
    // the nickname check.
    if (Object.keys(msg).length) applyMasterDefaults(msg);
    data.msg = msg;
    data.img = msg.headPic ? data.imgsrc + msg.headPic : defaultMasterHeadPic;
  }

  async function selectRegion() {
    const picked = await pickers.pickRegion({ title: '选择地区', code: regionCode });
    if (!picked) return;
    regionCode = picked.code;
    data.valueregion = [picked.province, picked.city, picked.district];
    // save and regionText read the region from msg, so the labels must be written here as well as
    // into valueregion.
    data.msg.province = picked.province;
    data.msg.city = picked.city;
    data.msg.area = picked.district;
  }

  /** The picked picture shows at once; the record gets it once the upload is stored. */
  async function changeHeadPic() {
    // The pick is not held busy: a chooser closed without a word must not lock the picture.
    const local = await pickWithPermission(ctx, data, ['album']);
    if (!local) return;
    await busy.run('headPic', async () => {
      // Shown before the upload starts and not taken back on failure; the next onShow restores the
      // stored picture.
      data.img = local;
      ui.showLoading({ title: '上传中...', mask: true });
      let answer: Stored;
      try {
        answer = await upload.masterImage(local);
      } catch {
        // The loading mask covers the page, so this exit has to remove it before showing the
        // message.
        ui.hideLoading();
        return ui.toast({ title: '上传失败', icon: 'none' });
      }
      // An upload that was answered but refused brings its own reason, unlike the thrown case
      // above with its fixed text.
      if (!answer.ok) {
        ui.hideLoading();
        return ui.toast({ title: answer.reason, icon: 'none' });
      }
      const res = await api.editMasterMessageById({ masterId: data.masterId, headPic: answer.path });
      ui.hideLoading();
      if (!res.ok) return ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
      // Reached only once the edit request has succeeded, so a refused picture never gets into the
      // record.
      data.msg.headPic = answer.path;
      ui.toast({ title: '头像修改成功', icon: 'none' });
    });
  }

  const save = () =>
    busy.run('save', async () => {
      const problem = profileProblem(data.msg);
      if (problem) return ui.toast({ title: problem, icon: 'none' });
      // Only these five fields are sent along with the id; the phone and head picture are changed
      // elsewhere and stay out of the request.
      const { name, province, city, area, address } = data.msg;
      const res = await api.editMasterMessageById({ masterId: data.masterId, name, province, city, area, address });
      // The reason for a refusal comes from data, or from msg when data is null or undefined; with
      // neither, the text is empty.
      ui.toast({ title: res.ok ? '修改成功' : String(res.data ?? res.msg ?? ''), icon: 'none' });
    });

  return {
    data,
    busy,
    onLoad,
    onShow,
    selectRegion,
    changeHeadPic,
    // Writes straight into the loaded record, so an edit that was not saved is lost at the next
    // onShow.
    setMsg: (field: 'name' | 'address', value: string) => void (data.msg[field] = value),
    save,
    regionText: () => `${data.msg.province ?? ''}${data.msg.city ?? ''}${data.msg.area ?? ''}`,
    openPhone: () => nav.open(pageUrl(paths.modifyPhone, { oldphone: data.msg.phone })),
    unregister: () => busy.run('cancel', () => cancelAccount(ctx, { role: 'master', id: data.masterId, restart: false })),
  };
}

export type ModifydataPage = ReturnType<typeof createModifydataPage>;
