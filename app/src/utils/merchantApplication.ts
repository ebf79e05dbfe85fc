// The merchant entry application: the record sent whole, and the checks that run before it goes.

/** the application as `register` receives it */
export interface MerchantApplication {
  avatar: string
  nickname: string
  inviteCode: string
  phone: string
  /** nothing on the form fills it: always sent empty */
  code: string
  password: string
  confirmPassword: string
  name: string
  cate_id: string | number
  yyzzdm: string
  yyzz_images: string
  logo: string
  image: string
  /** the premises pictures' stored paths joined with ","; filled when sending */
  images: string
  /** province, city and district names joined with "-" */
  address_city: string
  address: string
  latitude: number | ''
  longitude: number | ''
  address_detail: string
  tel: string
  content: string
  device: string
  openid?: string
}

export function emptyApplication(): MerchantApplication {
  return {
    avatar: '',
    nickname: '',
    inviteCode: '',
    phone: '',
    code: '',
    password: '',
    confirmPassword: '',
    name: '',
    cate_id: '',
    yyzzdm: '',
    yyzz_images: '',
    logo: '',
    image: '',
    images: '',
    address_city: '',
    address: '',
    latitude: '',
    longitude: '',
    address_detail: '',
    tel: '',
    content: '',
    device: '',
  }
}

/** what the form holds beside the record */
export interface ApplicationExtras {
  /** stored paths of the premises pictures */
  photos: string[]
  /** the agreement is ticked */
  checked: boolean
}

type Check = [fails: (form: MerchantApplication, extras: ApplicationExtras) => boolean, message: string]

// a text of spaces only is no answer
const blank = (text: string) => !String(text ?? '').trim()

/** in the order they run; the invitation code, the category and the service phone are optional */
export const APPLICATION_CHECKS: readonly Check[] = [
  [(f) => !f.avatar, '请上传头像'],
  [(f) => blank(f.nickname), '请填写昵称'],
  [(f) => !f.password, '请填写密码'],
  [(f) => !f.confirmPassword, '请确认密码'],
  [(f) => f.password !== f.confirmPassword, '两次密码不一致'],
  [(f) => blank(f.name), '请填写店铺名称'],
  [(f) => blank(f.yyzzdm), '请填写营业执照编号'],
  [(f) => !f.yyzz_images, '请上传营业执照照片'],
  [(f) => !f.logo, '请上传店铺logo'],
  [(f) => !f.image, '请上传封面图'],
  [(_, x) => x.photos.length === 0, '请上店铺环境照片'],
  [(f) => !f.address_city, '请选择城市'],
  [(f) => !f.address || f.latitude === '' || f.longitude === '', '请选择店铺地址'],
  [(f) => blank(f.address_detail), '请填写店铺详细地址'],
  [(f) => blank(f.content), '请填写店铺详情'],
  [(_, x) => !x.checked, '请先阅读并勾选商家入驻协议'],
]

/** the message of the first failing check; undefined when the application may be sent */
export function applicationProblem(form: MerchantApplication, extras: ApplicationExtras): string | undefined {
  return APPLICATION_CHECKS.find(([fails]) => fails(form, extras))?.[1]
}

/** the record `register` is sent: the premises paths joined, the device empty */
export function applicationRecord(form: MerchantApplication, photos: string[]): MerchantApplication {
  return { ...form, images: photos.join(','), device: '' }
}
