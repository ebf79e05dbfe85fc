// The withdrawal page's state: the methods offered, the withdrawable amount, the form with its
// receiving-code picture, the past withdrawals, and the sending of a request.
import { computed, reactive, ref, watch } from 'vue'
import { endpoints, type ApiResult } from '@/api'
import { onHide, TOP_TOAST_MS } from '@/platform'
import type { WithdrawalRecord } from '@/api/records'
import { freshUser } from '@/composables/freshUser'
import { showError, showSuccess } from '@/composables/toast'
import { useInFlight } from '@/composables/useInFlight'
import { usePagedList } from '@/composables/usePagedList'
import { usePageTimers } from '@/composables/usePageTimers'
import { usePictureList } from '@/composables/usePictureUpload'
import { amountText } from '@/utils/balance'
import { emptyWithdrawal, methodsFor, withdrawalProblem, type WithdrawalForm } from '@/utils/withdrawal'

const PAGE_SIZE = 20
/** after an answer, a new request waits this long */
export const REPEAT_GUARD_MS = 3000

export function useWithdrawal() {
  const form = reactive<WithdrawalForm>(emptyWithdrawal())
  // all methods show until the backend says otherwise
  const checkStatus = ref<unknown>('0')
  const withdrawable = ref<unknown>()
  const shownWithdrawable = computed(() => amountText(withdrawable.value))
  const methods = computed(() => methodsFor(checkStatus.value))
  const picture = usePictureList(1, { loadingText: '上传中' })
  const records = usePagedList<WithdrawalRecord>({
    pageSize: PAGE_SIZE,
    fetch: (page) => endpoints.withdrawLog({ page, pageSize: PAGE_SIZE }),
  })
  const flight = useInFlight()
  const timers = usePageTimers()
  const guarded = ref(false)
  // a request accepted: the form has started over, and a second tap of the same double tap must
  // not meet it, so the button rests while the success message is up or until the page is left
  const accepted = ref(false)
  const resting = computed(() => flight.busy.value || accepted.value)
  onHide(() => (accepted.value = false))

  // the request carries the path of the picture shown, none once it is removed
  watch(picture.paths, (paths) => (form.qrcode = paths[0] ?? ''), { flush: 'sync' })

  async function getCheckStatus() {
    let res: ApiResult<unknown>
    try {
      res = await endpoints.getCheckStatus({})
    } catch {
      return
    }
    checkStatus.value = res.data
    // a method no longer offered has no form on the page: fall back on the receiving code
    if (!methods.value.some((m) => m.type === form.type)) form.type = 'qrcode'
  }

  async function getUserInfo() {
    const user = await freshUser()
    if (user) withdrawable.value = user.money
  }

  /** on every show: the flag, the amount and the first page of the records again */
  function refresh() {
    void getCheckStatus()
    void getUserInfo()
    void records.reload()
  }

  function handleSubmit() {
    if (resting.value) return
    const problem = withdrawalProblem(form, withdrawable.value, guarded.value)
    if (problem) return showError(problem)
    void flight.run(async () => {
      const res = await flight.track(endpoints.withdraw<null>({ ...form }))
      guarded.value = true
      timers.later(() => (guarded.value = false), REPEAT_GUARD_MS)
      if (res.code !== 1) return showError(res.msg)
      accepted.value = true
      timers.later(() => (accepted.value = false), TOP_TOAST_MS)
      showSuccess(res.msg)
      Object.assign(form, emptyWithdrawal())
      picture.reset()
      void records.reload()
      void getUserInfo()
    })
  }

  return { form, methods, shownWithdrawable, picture, records, sending: resting, refresh, handleSubmit }
}
