// The steps of withdrawals, for one or several at once: confirmed first, sent once at a time, and
// the answer told (which went through, which were refused and why).
import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { request } from '../../api'
import type { BatchAnswer } from './records'

export type WithdrawalStep = 'progress' | 'pay' | 'reject'

const STEP_NAMES: Record<WithdrawalStep, string> = { progress: '标为打款中', pay: '标为已打款', reject: '驳回' }

export function useWithdrawalSteps(after: () => void) {
  const busy = ref(false)

  /** Asks for the step's confirmation (and a reason for rejecting); false when the operator cancelled. */
  async function confirmed(step: WithdrawalStep, count: number): Promise<{ reason?: string } | null> {
    const what = `确定将选中的 ${count} 笔提现${STEP_NAMES[step]}？`
    try {
      if (step === 'reject') {
        const { value } = await ElMessageBox.prompt(`${what}金额将退回用户的可提现余额（先抵欠款）。`, '驳回提现', {
          confirmButtonText: '驳回', cancelButtonText: '取消', inputPlaceholder: '驳回原因（用户可见）',
          inputValidator: (v: string) => (v.trim() ? true : '请填写驳回原因'),
        })
        return { reason: value.trim() }
      }
      const note = step === 'pay' ? '请确认已线下打款，此操作不可撤销。' : ''
      await ElMessageBox.confirm(`${what}${note}`, STEP_NAMES[step], { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
      return {}
    } catch {
      return null
    }
  }

  async function run(step: WithdrawalStep, ids: number[]) {
    if (busy.value || ids.length === 0) return
    const extra = await confirmed(step, ids.length)
    if (!extra) return
    busy.value = true
    const answer = await request<BatchAnswer>(`/api/console/withdrawals/${step}`, { ids, ...extra })
    busy.value = false
    if (answer.code !== 1) {
      ElMessage.error(answer.msg)
      return
    }
    const { refused } = answer.data
    if (refused.length === 0) ElMessage.success(answer.msg)
    else {
      const lines = refused.map((r) => `#${r.id}：${r.msg}`).join('\n')
      void ElMessageBox.alert(lines, answer.msg, { confirmButtonText: '知道了', customStyle: { whiteSpace: 'pre-line' } })
    }
    after()
  }

  return { busy, run }
}
