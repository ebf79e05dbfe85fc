// The merchant entry application's form: its pictures, pickers, place and the sending of it.
import { computed, reactive, ref } from 'vue'
import { endpoints } from '@/api'
import type { EntryFeeAnswer, ShopCategory } from '@/api/records'
import { getUser } from '@/api/session'
import { handOffEntryFee } from '@/composables/payment'
import { pickPlace } from '@/composables/pickPlace'
import { showError, showSuccess } from '@/composables/toast'
import { useInFlight } from '@/composables/useInFlight'
import { usePictureList } from '@/composables/usePictureUpload'
import { platform, type Query } from '@/platform'
import { applicationProblem, applicationRecord, emptyApplication, type MerchantApplication } from '@/utils/merchantApplication'

export const AGREEMENT_PAGE = '/pages/user/agreement/index?type=4'

const PICTURE_UPLOAD = { formData: { type: 'img' }, loadingText: '图片上传中' }

/** an option of the kit's pickers, as its confirm event hands it back */
export interface PickedOption {
  text?: string
  value?: string | number
}

/** `sent`: the application was received (with or without its fee to pay), so the page shows its state now */
export function useMerchantApplication(sent: () => void) {
  const form = reactive<MerchantApplication>(emptyApplication())
  const classList = ref<ShopCategory[]>([])
  const cateName = ref('')
  const cityText = ref('')
  const checked = ref(false)
  const pictures = {
    avatar: usePictureList(1, PICTURE_UPLOAD),
    licence: usePictureList(1, PICTURE_UPLOAD),
    logo: usePictureList(1, PICTURE_UPLOAD),
    cover: usePictureList(1, PICTURE_UPLOAD),
    premises: usePictureList(9, PICTURE_UPLOAD),
  }
  const flight = useInFlight()
  const sending = computed(() => flight.busy.value)

  function load(query: Query) {
    if (query.openid !== undefined) form.openid = String(query.openid)
  }

  async function getCategories() {
    const res = await endpoints.storeCate<ShopCategory[]>()
    if (res.code === 1) classList.value = Array.isArray(res.data) ? res.data : []
    else showError(res.msg)
  }

  /** on every show: the categories again, and the phone the session holds now */
  function refresh() {
    void getCategories()
    const user = getUser()
    if (user && user.phone) form.phone = String(user.phone)
  }

  function chooseCategory(option: PickedOption | undefined) {
    if (!option || option.value === undefined) return
    form.cate_id = option.value
    cateName.value = option.text ?? ''
  }

  function chooseCity(options: (PickedOption | undefined)[]) {
    const names = options.map((o) => o?.text ?? '').filter(Boolean)
    if (!names.length) return
    cityText.value = names.join(' ')
    form.address_city = names.join('-')
  }

  async function chooseLocation() {
    // a refused position or a cancelled picker changes nothing and says nothing
    const place = await pickPlace()
    if (!place) return
    form.latitude = place.latitude
    form.longitude = place.longitude
    form.address = place.address
  }

  function openAgreement() {
    platform().pages.push(AGREEMENT_PAGE)
  }

  /** the form as it will be sent, with the stored paths of the pictures */
  function filled(): MerchantApplication {
    return {
      ...form,
      avatar: pictures.avatar.paths.value[0] ?? '',
      yyzz_images: pictures.licence.paths.value[0] ?? '',
      logo: pictures.logo.paths.value[0] ?? '',
      image: pictures.cover.paths.value[0] ?? '',
    }
  }

  async function handleSubmit() {
    if (sending.value) return
    const application = filled()
    const photos = pictures.premises.paths.value
    const problem = applicationProblem(application, { photos, checked: checked.value })
    if (problem) return showError(problem)
    await flight.run(async () => {
      const res = await flight.track(endpoints.register<EntryFeeAnswer>(applicationRecord(application, photos)))
      if (res.code === 2) {
        showSuccess(res.msg)
        sent()
      } else if (res.code === 1) {
        // the application waits for its entry fee: the cashier takes it, and the page shows it waiting
        sent()
        const paydata = res.data?.paydata
        if (paydata) await handOffEntryFee(paydata, String(res.data?.pay_price ?? ''), flight.track)
      } else {
        showError(res.msg)
      }
    })
  }

  return { form, classList, cateName, cityText, checked, pictures, sending, load, refresh, chooseCategory, chooseCity, chooseLocation, openAgreement, handleSubmit }
}
