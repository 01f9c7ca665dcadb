/*
 * Keeps one fixed invoice card and two display flags; the flags start opposite and edit flips
 * both, so after any number of edits one is true and the other false.
 */
import { reactive } from 'vue';

/** A sample invoice card: nothing is loaded or stored. */
export function createInformationPage() {
  const data = reactive({
    detailBox: true,
    editBox: false,
    detailList: [
      {
        title: '上海鲜果时光餐饮管理有限公司',
        bank: '招商银行上海张江支行',
        bankNum: '6214 8302 1234 5678',
        identifyNum: '91310115MA1K4XXXXX',
        address: '上海市浦东新区张杨路500号',
        phone: '021-58880000',
      },
    ],
  });

  function edit() {
    data.detailBox = !data.detailBox;
    data.editBox = !data.editBox;
  }

  return { data, edit };
}

export type InformationPage = ReturnType<typeof createInformationPage>;
