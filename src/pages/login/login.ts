import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/app/page';
import { createBusy } from '@/viewModels/busy';
import { paths } from '@/app/routes';

export function createLoginPage(ctx: PageContext) {
  const { session, ui, nav, api } = ctx;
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
    data.userName = session.rememberedAccount();
    if (data.userName) data.remberMe = true;
    // Opened after a registration or a password reset: the number just used.
    if (query.phone) data.userName = query.phone;

    const role = session.role();
    if (role) void nav.switchTab(role === 'customer' ? paths.customerHome : paths.masterHome);
  }

  async function signIn() {
    if (!data.agreed) return ui.toast({ title: '请先同意合作协议', icon: 'none' });
    if (!data.userName) return ui.toast({ title: '请输入您的用户名', icon: 'none' });
    if (!data.passWord) return ui.toast({ title: '请输入密码', icon: 'none' });

    const res = await api.Login({
      phone: data.userName,
      password: data.passWord,
      clientId: data.clientId,
    });
    // An answer without the account's record signs no one in.
    if (!res.ok || !res.data) {
      ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
      return;
    }
    ui.toast({ title: '登录成功', icon: 'none' });
    if (data.remberMe) session.rememberAccount(data.userName);
    const role = session.signIn({ token: res.token, userType: res.userType, data: res.data });
    await nav.switchTab(role === 'master' ? paths.masterHome : paths.customerHome);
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
