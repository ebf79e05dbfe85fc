// The address editor's form: loading an address, picking the place, the checks and the save.
import { computed, reactive, ref } from 'vue'
import { endpoints } from '@/api'
import { pickPlace } from '@/composables/pickPlace'
import { showError, showSuccess } from '@/composables/toast'
import { useInFlight } from '@/composables/useInFlight'
import { platform } from '@/platform'
import { cutAddress } from '@/utils/address'
import { ADDRESS_DETAIL_MISSING, ADDRESS_NAME_MISSING, ADDRESS_PHONE_MISSING, isContactPhone } from '@lumaro/rules'

/**
 * The unions have two sources: the empty text means not set yet, while numbers come from the
 * picker, the switch or a loaded record. An untouched default flag on a new address therefore
 * stays the empty text and is sent like that.
 */
export interface AddressForm {
  name: string
  phone: string
  address: string
  is_default: string | number
  lat: string | number
  lng: string | number
  address_detail: string
  id: string | number
  province: string
  city: string
  area: string
}

/**
 * Its keys also decide what a loaded record may fill in, so a field left out here is neither
 * loaded nor sent.
 */
const emptyForm = (): AddressForm => ({
  name: '',
  phone: '',
  address: '',
  is_default: '',
  lat: '',
  lng: '',
  address_detail: '',
  id: '',
  province: '',
  city: '',
  area: '',
})

/** the first failing check: a plain toast, or the phone dialog; undefined when the form may be sent */
export function formProblem(form: AddressForm, detail: string): { toast: string } | { phoneDialog: true } | undefined {
  // The order decides which message appears when several fields are empty. The phone's format
  // comes last, so its dialog opens only on an otherwise complete form.
  if (!form.name) return { toast: ADDRESS_NAME_MISSING }
  if (!form.phone) return { toast: ADDRESS_PHONE_MISSING }
  if (!detail) return { toast: '收货不能为空' }
  if (!form.address_detail) return { toast: ADDRESS_DETAIL_MISSING }
  // A loaded phone is copied with the type the server gave it, hence the conversion to text.
  if (!isContactPhone(String(form.phone))) return { phoneDialog: true }
  return undefined
}

// the app kit reports a refused location permission as 22; the browser as PERMISSION_DENIED (1)
const isPermissionRefused = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === 22 || code === 1
}

export function useAddressEditor() {
  const id = ref('')
  const form = reactive<AddressForm>(emptyForm())
  // The picked or loaded place, checked on its own; the house number typed by the user is
  // address_detail in the form.
  const detail = ref('')
  const defaults = ref(false)
  const flight = useInFlight()
  // after a save the editor stays inert: it is leaving
  const leaving = ref(false)
  // Busy covers the request, leaving covers the wait for the go-back, so no second save fits
  // between them.
  const saving = computed(() => flight.busy.value || leaving.value)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function getAddressInfo() {
    const res = await endpoints.addressInfo({ address_id: id.value })
    if (res.code !== 1) return showError(res.msg)
    const record = res.data ?? {}
    // Walks the form's keys and not the record's, so extra fields such as shop_id are not sent
    // back with the save. A null or missing value keeps the empty default.
    for (const key of Object.keys(form) as (keyof AddressForm)[]) {
      if (record[key] !== undefined && record[key] !== null) (form as any)[key] = record[key]
    }
    detail.value = record.address ?? ''
    // Sets only the switch; the form keeps the flag as loaded. The conversion treats 1 and the
    // text 1 alike.
    defaults.value = Number(record.is_default) === 1
  }

  function load(query: Record<string, string>) {
    id.value = query.id ?? ''
    if (id.value) void getAddressInfo()
  }

  function setDefault(on: boolean) {
    form.is_default = on ? 1 : 0
  }

  async function chooseLocation() {
    const place = await pickPlace((err) => {
      if (isPermissionRefused(err)) showError('请先授权该应用的位置权限')
    })
    // Without a place the form keeps what it had, including an earlier pick.
    if (!place) return
    detail.value = place.address
    form.address = place.address
    form.lat = place.latitude
    form.lng = place.longitude
    Object.assign(form, cutAddress(place.address))
  }

  async function handleSubmit() {
    if (saving.value) return
    const p = platform()
    const problem = formProblem(form, detail.value)
    if (problem && 'toast' in problem) return p.feedback.toast(problem.toast, { icon: 'fail', duration: 2000 })
    if (problem) {
      await p.feedback.modal({ title: '收件电话错误', content: '请填写正确的电话号码！', showCancel: false })
      return
    }
    await flight.run(async () => {
      p.feedback.showLoading('加载中')
      let res
      try {
        // Sends a shallow copy, so the request body is a plain object and not the reactive form.
        res = await flight.track(endpoints.saveAddress({ ...form }))
      } finally {
        p.feedback.hideLoading()
      }
      if (res.code === 1) {
        // Set while the run is still going, so saving stays true without a gap until the page is
        // gone.
        leaving.value = true
        showSuccess(res.msg)
        backTimer = setTimeout(() => p.pages.back(), 2000)
      } else {
        showError(res.msg)
      }
    })
  }

  /** the page is leaving by itself: the pending go-back must not pop the page below */
  function dispose() {
    clearTimeout(backTimer)
    backTimer = undefined
  }

  return { id, form, detail, defaults, saving, load, setDefault, chooseLocation, handleSubmit, dispose }
}
