import { describe, expect, it } from 'vitest';
import { createApi, picturePaths } from './index';
import { operations } from './operations';

describe('the stored pictures an answer names', () => {
  it.each([
    ['an order with its photos joined by ","', { pic: '/uploads/a.png,/uploads/b.png', detail: 'x' }, ['/uploads/a.png', '/uploads/b.png']],
    ['photos already split, blanks and "null" left out', { pic: ['/uploads/a.png', ' ', 'null'], headPic: null }, ['/uploads/a.png']],
    [
      'a list of orders, each with its masters, each picture once',
      [
        { pic: '/uploads/a.png', masterList: [{ headPic: '/uploads/m 头像.png' }, { headPic: '/uploads/m 头像.png' }] },
        { takePhotosAfterInstallation: '/uploads/after.png', photoOfTheReceipt: '/uploads/r.png', refusePhotos: '' },
      ],
      ['/uploads/a.png', '/uploads/m 头像.png', '/uploads/after.png', '/uploads/r.png'],
    ],
    ['text that is no stored path, and fields that hold no pictures', { pic: 'javascript:alert(1)', remark: '/uploads/not-a-picture.png', headPic: 7 }, []],
    ['what is no record', '/uploads/a.png', []],
  ])('%s', (_, data, paths) => {
    expect(picturePaths(data)).toEqual(paths);
  });

  it('stops at a page of a list', () => {
    const rows = Array.from({ length: 200 }, (_, i) => ({ pic: `/uploads/${i}.png` }));
    expect(picturePaths(rows)).toEqual(rows.slice(0, 48).map((r) => r.pic));
  });

  it.each([
    ['granted', { code: 200, data: { pic: '/uploads/a.png' } }, [['/uploads/a.png']]],
    ['refused', { code: 500, data: { pic: '/uploads/a.png' }, msg: '服务繁忙，请稍后重试' }, []],
    ['granted without pictures', { code: 200, data: { id: 1 } }, []],
  ])('are handed on from an answer %s only', async (_, answer, heard) => {
    const got: string[][] = [];
    const http = { post: async () => answer } as unknown as Parameters<typeof createApi>[0];
    const api = createApi(http, () => operations, (paths) => got.push(paths));
    await api.getMalfuncationById({ id: 1 });
    expect(got).toEqual(heard);
  });
});
