// The answer a backend gives a request that needed a session and carried none.
import type { ApiResult } from './request'

export const NO_SESSION = '字段不能为空:登录标识'

/** true for the refusal of a request sent without a session token */
export function isMissingSession(answer: Pick<ApiResult, 'code' | 'msg'> | undefined): boolean {
  return answer?.code === 0 && answer.msg === NO_SESSION
}
