// The signed-in user's record read afresh, for the pages that show its figures.
import { endpoints, type UserRecord } from '../api'
import { showError } from './toast'

/**
 * The record, or undefined: a refusal shows its `msg` in the top toast, a backend out of reach
 * shows nothing; either way the page keeps what it showed.
 */
export async function freshUser(): Promise<UserRecord | undefined> {
  let res
  try {
    res = await endpoints.userInfo({})
  } catch {
    return undefined
  }
  if (res.code !== 1) {
    showError(res.msg)
    return undefined
  }
  return res.data ?? {}
}
