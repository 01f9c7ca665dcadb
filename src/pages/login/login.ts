import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CustomerUser, MasterLogin } from '@/api/types';
import type { Query } from '@/app/page';
import { createBusy } from '@/components/busy';
import { paths } from '@/app/routes';

export function createLoginPage(ctx: PageContext) {
  const { storage, ui, nav, api } = ctx;
  const data = reactive({
    userName: '',
    passWord: '',
    agreed: false,
    remberMe: false, // the name the page has always used
    clientId: '',
  });

  const busy = createBusy();

  /** A stored session goes straight on to its home tab. */
  function onLoad(query: Query = {}) {
    const account = storage.getSync<string>('account');
    data.userName = typeof account === 'string' ? account : String(account ?? '');
    if (data.userName) data.remberMe = true;
    // Opened after a registration or a password reset: the number just used.
    if (query.phone) data.userName = query.phone;

    const user = storage.getSync<CustomerUser>('user');
    if (user && typeof user === 'object' && user.id !== undefined && user.id !== null && user.id !== '') {
      void nav.switchTab(paths.customerHome);
      return;
    }
    const masterId = storage.getSync('masterId');
    if (masterId !== '' && masterId !== null && masterId !== undefined) void nav.switchTab(paths.masterHome);
  }

  async function signIn() {
    if (!data.agreed) return ui.toast({ title: '请先同意合作协议', icon: 'none' });
    if (!data.userName) return ui.toast({ title: '请输入您的用户名', icon: 'none' });
    if (!data.passWord) return ui.toast({ title: '请输入密码', icon: 'none' });

    const res = await api.Login<CustomerUser | MasterLogin | string>({
      phone: data.userName,
      password: data.passWord,
      clientId: data.clientId,
    });
    if (res.code !== 200) {
      ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
      return;
    }
    ui.toast({ title: '登录成功', icon: 'none' });
    if (data.remberMe) storage.setSync('account', data.userName);
    if (res.token) storage.setSync('token', res.token);
    const record = res.data as CustomerUser | MasterLogin;
    if (res.userType === 'master') {
      storage.setSync('masterId', record.id);
      await nav.switchTab(paths.masterHome);
    } else {
      const user = record as CustomerUser;
      storage.setSync('id', user.id);
      storage.setSync('user', user);
      storage.setSync('banlance', JSON.stringify(user.banlance));
      await nav.switchTab(paths.customerHome);
    }
  }

  return {
    data,
    busy,
    onLoad,
    /** Busy from the tap until the answer (and the home tab) arrives: a second tap sends nothing. */
    login: () => busy.run('login', signIn),
    toggleAgreed: () => void (data.agreed = !data.agreed),
    toggleRemember: () => void (data.remberMe = !data.remberMe),
    forgotPassword: () => nav.open(paths.forgotPassword),
    openAgreement: () => nav.open(paths.agreement),
    register: () => nav.open(paths.selectRole),
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
