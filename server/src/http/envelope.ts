import type { EnvelopeWire, ListWire } from '@singora/protocol';

/** The answer every karaoke endpoint gives, HTTP 200 in all handled cases; success is code 200. */
export function ok<T>(data: T | null = null, msg = '操作成功'): EnvelopeWire<T> {
  return { code: 200, msg, data };
}

/** The answer of a refused or failed call. */
export function refusal(code: number, msg: string): EnvelopeWire<null> {
  return { code, msg, data: null };
}

/** The `data` of a list answer: `total` counts every match, `list` holds this page. */
export function listData<T>(list: T[], total = list.length): ListWire<T> {
  return { total, list };
}

/**
 * `JSON.stringify(ok(listData(items, total)))` for items that are JSON texts already (made by
 * the database): the envelope is still the one `ok` and `listData` make.
 */
export function listAnswerOf(items: readonly string[], total: number): string {
  const shell = JSON.stringify(ok(listData([], total)));
  const at = shell.lastIndexOf('[]') + 1;
  return `${shell.slice(0, at)}${items.join(',')}${shell.slice(at)}`;
}

/** A refusal the handler raises; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const Errors = {
  badInput: (msg = '参数错误') => new ApiError(400, msg),
  noLogin: () => new ApiError(401, '请先登录'),
  notFound: (msg = '内容不存在') => new ApiError(404, msg),
  tooLarge: (mb: number) => new ApiError(413, `文件过大，请上传不超过${mb}MB的文件`),
  notAudio: () => new ApiError(415, '文件格式不支持，请上传音频文件'),
  uploadStalled: () => new ApiError(408, '上传超时，请检查网络后重试'),
  tooManyUploads: () => new ApiError(429, '上传过于频繁，请稍后再试'),
  tooManyRegistrations: () => new ApiError(429, '注册过于频繁，请稍后再试'),
  lengthMismatch: () => new ApiError(415, '音频时长与作品时长不符'),
  server: () => new ApiError(500, '服务器繁忙，请稍后再试'),
};
