/** Every answer: `code` 200 on success; otherwise a Chinese text in `data` and `msg`. */
export interface Envelope {
  code: number;
  data: unknown;
  msg: string;
  count?: number;
  [extra: string]: unknown;
}

export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { code: 200, data, msg: '操作成功', ...extra };
}

export function fail(text: string, code = 500): Envelope {
  return { code, data: text, msg: text };
}

/** Thrown by a handler to refuse a request with a text for the user. */
export class Refusal extends Error {
  constructor(
    readonly text: string,
    readonly code = 500,
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

export const notSignedIn = () => new Refusal('请先登录', 401);
