// The merchant entry application: the record sent whole, and the checks that run before it goes.
import { applicationRefusal } from '@lumaro/rules'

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

/** the message of the first failing check; undefined when the application may be sent */
export function applicationProblem(form: MerchantApplication, extras: ApplicationExtras): string | undefined {
  return applicationRefusal({ ...form, photos: extras.photos.length, agreed: extras.checked }) ?? undefined
}

/** the record `register` is sent: the premises paths joined, the device empty */
export function applicationRecord(form: MerchantApplication, photos: string[]): MerchantApplication {
  return { ...form, images: photos.join(','), device: '' }
}
