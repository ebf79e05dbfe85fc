// The signed-in operator, as the server last said: read once per sign-in and at a reload.
import { ref } from 'vue'
import { request, session, type Operator } from './api'

export const operator = ref<Operator | null>(null)

/** the signed-in operator, asked of the server when not known yet; null without a session */
export async function currentOperator(): Promise<Operator | null> {
  if (operator.value) return operator.value
  if (!session.token()) return null
  const answer = await request<Operator>('/api/console/me')
  operator.value = answer.code === 1 ? answer.data : null
  return operator.value
}

export function forgetOperator() {
  operator.value = null
}
