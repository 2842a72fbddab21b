import { CODE } from '../src/common/resultCodes';

// The result codes are the app's own table, so both sides read one number the same way.
export { CODE };

export const MSG = {
  keyIssued: '获取成功',
  tokenKeyParam: '获取登录密钥的请求无效',
  loginExpired: '登录已过期，请重新登录',
  badCredentials: '账号或密码错误',
  frozen: '账号已冻结',
  loginAccepted: '登录成功',
  tokenRenewed: '令牌已更新',
  sessionInvalid: '登录已失效，请重新登录',
  accountChanged: '账号状态已变更，请重新登录',
  farmForbidden: '无权访问该养殖场',
  farmMissing: '养殖场不存在',
  queried: '查询成功',
  saved: '保存成功',
  loggedOut: '退出成功',
  badBody: '请求内容无法解析',
  badRequest: '请求参数不正确',
  badPage: '页码或每页条数无效',
  badMediaType: '不支持的请求内容类型',
  noRoute: '接口不存在',
  serverError: '服务器内部错误',
} as const;

export interface Envelope<T extends object = object> {
  meta: { code: number; msg: string };
  data: T;
}

/** Every reply body has this shape; data is an empty record when a reply carries nothing. */
export function envelope<T extends object>(code: number, msg: string, data?: T): Envelope<T | Record<string, never>> {
  return { meta: { code, msg }, data: data ?? {} };
}
