/*
 * Checks how a customer's own record is saved: which fields an edit may change, whose record it
 * may touch, and when a phone number, text or head picture is refused. Most tests sign in, take
 * the record as the page would hold it, send it back with a few fields changed, and compare the
 * stored row before and after. A refused edit must leave the whole row as it was, so several tests
 * slip in a valid change beside the bad one. Each test gets its own server and database, and the
 * demo customers are addressed by ids 1 and 2.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServer, post, signIn, tinyPng, uploadFile, type App, type Db } from './helpers';

let app: App;
let db: Db;
beforeEach(async () => {
  ({ app, db } = await freshServer());
});

type Fields = Record<string, string | number>;
const edit = (token: string, fields: Fields) => post(app, '/repairOrder/editEnterpriseCustomersById', { ...fields, Token: token });
/**
 * Typed as a plain record so that a test can look for columns the table does not have and compare
 * whole rows.
 */
const stored = async (id: number) => (await db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, unknown>;

/** The record as the page keeps it: the login's data, every field as form text. */
async function pageCopy(phone: string) {
  const { token, data } = await signIn(app, phone);
  const copy: Fields = {};
  // A form has no null, so empty fields go back as empty text. Saving has to cope with that for
  // each field never filled in.
  for (const [k, v] of Object.entries(data)) copy[k] = v === null ? '' : (v as string | number);
  return { token, copy };
}

describe('saving the customer user record', () => {
  it('changes what the customer may edit and nothing else; fields the server does not know are ignored', async () => {
    const { token, copy } = await pageCopy('13800000001');
    // Keeps the values the request below tries to overwrite, such as the balance and the password
    // hash.
    const before = (await stored(1));
    const res = await edit(token, {
      ...copy,
      companyName: '鲜果时光（张杨路店）',
      postcode: '200122',
      companyAddress: '上海市浦东新区张杨路501号',
      invoiceTitle: '上海鲜果时光商贸有限公司',
      taxpayerIdentificationNumber: '91310115MA1K000000',
      banlance: 99999,
      isServiceAccount: 1,
      createTime: '2000-01-01 00:00:00',
      banlanceFen: 1,
      passwordHash: 'x',
      favouriteColour: '蓝色',
    });
    expect(res.code).toBe(200);
    // Fields never filled in come back as null, as the page's copy (form text) has them empty.
    const saved = Object.fromEntries(Object.entries(res.data as object).map(([k, v]) => [k, v === null ? '' : v]));
    // Starting from the copy makes each field not listed here, the balance included, keep its
    // value from sign-in.
    expect(saved).toEqual({
      ...copy,
      companyName: '鲜果时光（张杨路店）',
      postcode: '200122',
      companyAddress: '上海市浦东新区张杨路501号',
      invoiceTitle: '上海鲜果时光商贸有限公司',
      taxpayerIdentificationNumber: '91310115MA1K000000',
    });
    // Looks at the row itself as well, because an answer could look right while a column it does
    // not show, such as the password hash, had changed.
    expect((await stored(1))).toMatchObject({
      id: 1,
      banlanceFen: before.banlanceFen,
      isServiceAccount: 0,
      createTime: before.createTime,
      passwordHash: before.passwordHash,
      companyName: '鲜果时光（张杨路店）',
    });
    expect((await stored(1))).not.toHaveProperty('favouriteColour');
  });

  it('a copy sent back unchanged changes nothing', async () => {
    const { token, copy } = await pageCopy('13800000002');
    const before = (await stored(2));
    expect((await edit(token, copy)).code).toBe(200);
    // Compares the full row, so a column that was null must be null again although the form sent
    // it as empty text.
    expect((await stored(2))).toEqual(before);
  });

  it.each([
    ['another customer', { id: 2 }],
    ['no customer', { id: '' }],
    ['a made-up id', { id: 'abc' }],
  ])('a record naming %s is 请先登录, and nothing changes', async (_, over) => {
    const { token, copy } = await pageCopy('13800000001');
    // Snapshots both customers, since a wrong save could land on the signed-in record or on the
    // one named in the request.
    const before = [(await stored(1)), (await stored(2))];
    expect(await edit(token, { ...copy, companyName: '别人的名字', ...over })).toEqual({ code: 401, data: '请先登录', msg: '请先登录' });
    expect([(await stored(1)), (await stored(2))]).toEqual(before);
  });

  it('a master, or no token, cannot save a customer record', async () => {
    const master = await signIn(app, '13900000001');
    expect((await edit(master.token, { id: 1, companyName: 'x' })).code).toBe(401);
    expect((await post(app, '/repairOrder/editEnterpriseCustomersById', { id: 1, companyName: 'x' })).code).toBe(401);
  });
});

describe('the account phone', () => {
  it('a new mobile number becomes the sign-in name', async () => {
    const { token, copy } = await pageCopy('13800000002');
    // Asks for a code to the given number, then reads it from the development outbox. It has to
    // finish before the edit that uses the code is sent, which the await inside the arguments
    // ensures.
    const codeFor = async (phone: string) => {
      await post(app, '/repairOrder/sendCode', { phone, purpose: 'phone', Token: token });
      return ((await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })).json() as { code: string }).code;
    };
    const res = await edit(token, { ...copy, phone: '13700000002', code: await codeFor('13700000002') });
    expect(res.data).toMatchObject({ phone: '13700000002' });
    expect((await post(app, '/repairOrder/login', { phone: '13700000002', password: 'demo1234' })).code).toBe(200);
    // The old number must stop working at once, or the account would have two sign-in names.
    expect((await post(app, '/repairOrder/login', { phone: '13800000002', password: 'demo1234' })).code).not.toBe(200);
    // Changing back needs a new code for the old number, and shows that a number given up is free
    // to take again.
    expect((await edit(token, { ...copy, phone: '13800000002', code: await codeFor('13800000002') })).code).toBe(200);
  });

  // Empty, too short, a prefix that is not a mobile one, and a landline are refused for their
  // form. The last two belong to another customer and to a master, so a number must be unique
  // across both kinds of account.
  it.each([
    ['', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['12800000001', '请输入正确的手机号码'],
    ['021-58880000', '请输入正确的手机号码'],
    ['13800000002', '该手机号码已被其他账号使用'],
    ['13900000001', '该手机号码已被其他账号使用'],
  ])('"%s" is refused with "%s", nothing saved', async (phone, text) => {
    const { token, copy } = await pageCopy('13800000001');
    const before = (await stored(1));
    // The new company name is valid by itself. It is sent along to show that a refused phone stops
    // the entire edit.
    expect(await edit(token, { ...copy, companyName: '新名字', phone })).toEqual({ code: 500, data: text, msg: text });
    expect((await stored(1))).toEqual(before);
  });
});

describe('texts and the head picture', () => {
  // Each value is one character over its limit: 51 for 50, 201 for 200 and 41 for 40.
  it.each([
    ['companyName', '名'.repeat(51), '姓名不能超过50个字'],
    ['personalAddress', '路'.repeat(201), '详细地址不能超过200个字'],
    ['bankAccount', '6'.repeat(41), '银行账号不能超过40个字'],
  ])('an overlong %s is refused with "%s", and the other changes are not saved', async (field, value, text) => {
    const { token, copy } = await pageCopy('13800000001');
    const before = (await stored(1));
    expect(await edit(token, { ...copy, postcode: '200000', [field]: value })).toMatchObject({ code: 500, data: text });
    expect((await stored(1))).toEqual(before);
  });

  it("the head picture is the customer's own upload; a foreign or made-up path is refused", async () => {
    const { token, copy } = await pageCopy('13800000001');
    // The upload answers with the stored path as its body, and that path is what the record keeps.
    const own = (await uploadFile(app, '/app/uploadFileToData', tinyPng, token)).body;
    expect((await edit(token, { ...copy, headPic: own })).data).toMatchObject({ headPic: own });

    const other = await signIn(app, '13800000002');
    const theirs = (await uploadFile(app, '/app/uploadFileToData', tinyPng, other.token)).body;
    // Another customer's real upload, a path that climbs out of the uploads folder, and an outside
    // address all get the same refusal.
    for (const headPic of [theirs, '/uploads/../marnivo.db', 'https://example.com/a.png']) {
      expect(await edit(token, { ...copy, headPic })).toMatchObject({ code: 500, data: '头像图片无效，请重新上传' });
    }
    // The three refused attempts must leave the picture saved first in place.
    expect((await stored(1)).headPic).toBe(own);
  });
});
