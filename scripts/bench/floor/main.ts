// The floor the app is measured against: a login form of Vue and Vant's Field, Button,
// Checkbox and Toast, nothing else.
import { createApp, defineComponent, h, ref } from 'vue';
import { Button, Checkbox, Field, showToast } from 'vant';
import 'vant/es/field/style';
import 'vant/es/button/style';
import 'vant/es/checkbox/style';
import 'vant/es/toast/style';

const Floor = defineComponent(() => {
  const phone = ref('');
  const password = ref('');
  const agreed = ref(false);
  const login = () => showToast(agreed.value ? phone.value : '请先同意协议');
  return () =>
    h('form', { class: 'floor', onSubmit: (e: Event) => (e.preventDefault(), login()) }, [
      h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v), placeholder: '请输入用户名' }),
      h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v: string) => (password.value = v), type: 'password', placeholder: '请输入用户密码' }),
      h(Checkbox, { modelValue: agreed.value, 'onUpdate:modelValue': (v: boolean) => (agreed.value = v) }, () => '我已阅读同意'),
      h(Button, { type: 'primary', nativeType: 'submit', block: true, class: 'floor__submit' }, () => '登录'),
    ]);
});

createApp(Floor).mount('#app');
