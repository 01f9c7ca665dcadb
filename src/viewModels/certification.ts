import type { PageContext } from '@/app/context';
import type { Stored } from '@/api';
import { paths } from '@/app/routes';

/** The pictures that stand in a photo frame until a photo is picked. */
export const placeholders = {
  front: '/static/my/idcard-front.svg',
  back: '/static/my/idcard-back.svg',
  licence: '/static/my/licence.svg',
} as const;

export const RESTART_DELAY_MS = 1500;

/** 15 digits, or 17 digits followed by a digit, "X" or "x". */
export const idCardPattern = /^(\d{15}|\d{17}[\dXx])$/;

const present = (v: unknown): v is string | number => v !== undefined && v !== null;

/** A stored path as the photo's address, or undefined when the record has none. */
export function storedPhoto(host: string, path: unknown): string | undefined {
  return present(path) ? host + String(path) : undefined;
}

export interface RealnameForm {
  realname: string;
  idcard: string;
  facecard: string;
  backcard: string;
}

/** The first failing check of the real-name form; `stored` holds the loaded photos' addresses. */
export function realnameProblem(f: RealnameForm, stored: { front?: string; back?: string }): string | undefined {
  if (!f.realname) return '请输入姓名';
  if (!f.idcard) return '请输入身份证号';
  if (!idCardPattern.test(f.idcard)) return '身份证号格式错误';
  if (f.facecard === placeholders.front) return '请选择身份证正面照';
  if (f.backcard === placeholders.back) return '请选择身份证反面照';
  if (stored.front !== undefined && f.facecard === stored.front) return '请重新选择身份证正面照';
  if (stored.back !== undefined && f.backcard === stored.back) return '请重新选择身份证反面照';
  return undefined;
}

/** The first failing check of the licence form. */
export function licenceProblem(electriccard: string, stored: string | undefined): string | undefined {
  if (electriccard === placeholders.licence) return '请选择电工证';
  if (stored !== undefined && electriccard === stored) return '请重新选择电工证';
  return undefined;
}

/**
 * Uploads the photos one after another under "上传中..."; answers their stored paths, or
 * undefined (with "上传失败" shown) as soon as one fails, so nothing is sent with a missing photo.
 */
export async function uploadInTurn(ctx: Pick<PageContext, 'ui' | 'upload'>, locals: string[]): Promise<string[] | undefined> {
  ctx.ui.showLoading({ title: '上传中...', mask: true });
  const paths: string[] = [];
  for (const local of locals) {
    let answer: Stored | undefined;
    try {
      answer = await ctx.upload.masterImage(local);
    } catch {
      answer = undefined;
    }
    if (!answer?.ok) {
      ctx.ui.hideLoading();
      ctx.ui.toast({ title: '上传失败', icon: 'none' });
      return undefined;
    }
    paths.push(answer.path);
  }
  ctx.ui.hideLoading();
  return paths;
}

/** A submission's answer: on success the form gives way to the confirmation page. */
export function afterSubmit(ctx: Pick<PageContext, 'ui' | 'nav' | 'timers'>, res: { code: number; data?: unknown; msg?: string }): void {
  if (res.code !== 200) return ctx.ui.toast({ title: String(res.data ?? res.msg ?? ''), icon: 'none' });
  ctx.ui.toast({ title: '提交成功', icon: 'none' });
  ctx.timers.setTimeout(() => void ctx.nav.reLaunch(paths.submitSuccess), RESTART_DELAY_MS);
}
