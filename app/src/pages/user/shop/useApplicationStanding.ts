// Where the user's newest merchant application stands, read again at every show (the fee may have
// been paid in the cashier, the operator may have decided meanwhile), and its entry fee paid from here.
import { computed, ref } from 'vue'
import { answerOrEnd, endpoints } from '@/api'
import type { MerchantApplicationRecord } from '@/api/records'
import { handOffEntryFee } from '@/composables/payment'
import { showError } from '@/composables/toast'
import { useInFlight } from '@/composables/useInFlight'
import { amountAboveZero, formatMoney } from '@/utils/money'

export function useApplicationStanding() {
  /** the fee a new application asks, '' for none */
  const entryFee = ref('')
  const application = ref<MerchantApplicationRecord | null>(null)
  // until the first answer the page shows neither the form nor a state it does not know yet
  const known = ref(false)
  // a turned-down applicant has chosen to fill the form in again
  const reapplying = ref(false)
  const feeFlight = useInFlight()

  const showsForm = computed(() => known.value && (!application.value || reapplying.value))
  const showsState = computed(() => known.value && !!application.value && !reapplying.value)

  async function load() {
    try {
      const res = await answerOrEnd(endpoints.storeApplication({}))
      if (res?.code === 1) {
        entryFee.value = amountAboveZero(res.data?.entry_fee)
        application.value = res.data?.application ?? null
        // an application sent after the rejection replaces the form with its own state
        if (application.value?.status !== 'rejected') reapplying.value = false
      }
    } catch {
      // out of reach: the form stays usable, and the backend refuses a second application itself
    }
    known.value = true
  }

  function applyAgain() {
    reapplying.value = true
  }

  function payFee() {
    void feeFlight.run(async () => {
      const res = await feeFlight.track(endpoints.storepay({ device: '' }))
      if (res.code !== 1) return showError(res.msg)
      const paydata = res.data?.paydata
      if (paydata) await handOffEntryFee(paydata, formatMoney(res.data?.pay_price), feeFlight.track)
    })
  }

  return { entryFee, application, showsForm, showsState, feeBusy: feeFlight.busy, load, applyAgain, payFee }
}
