// The checks of forms both sides make, in the order the form shows its fields, each with the
// message the user reads. Each side hands over the fields as it reads them.

// a text of spaces only is no answer
const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

/** The profile's own checks: a nickname and an avatar. */
export function profileRefusal(form: { nickname: string; avatar: string }): string | null {
  if (!form.nickname) return '请填写用户昵称'
  if (!form.avatar) return '上传头像'
  return null
}

/** The merchant entry application as its checks read it. */
export interface ApplicationFields {
  avatar: string
  nickname: string
  password: string
  confirmPassword: string
  name: string
  yyzzdm: string
  yyzz_images: string
  logo: string
  image: string
  /** how many premises pictures it carries */
  photos: number
  address_city: string
  address: string
  latitude: unknown
  longitude: unknown
  address_detail: string
  content: string
  /** the agreement is ticked */
  agreed: boolean
}

/** the checks in the order they run; the invitation code, the category and the service phone are optional */
const APPLICATION_CHECKS: ReadonlyArray<[fails: (f: ApplicationFields) => boolean, message: string]> = [
  [(f) => blank(f.avatar), '请上传头像'],
  [(f) => blank(f.nickname), '请填写昵称'],
  [(f) => !f.password, '请填写密码'],
  [(f) => !f.confirmPassword, '请确认密码'],
  [(f) => f.password !== f.confirmPassword, '两次密码不一致'],
  [(f) => blank(f.name), '请填写店铺名称'],
  [(f) => blank(f.yyzzdm), '请填写营业执照编号'],
  [(f) => blank(f.yyzz_images), '请上传营业执照照片'],
  [(f) => blank(f.logo), '请上传店铺logo'],
  [(f) => blank(f.image), '请上传封面图'],
  [(f) => f.photos === 0, '请上店铺环境照片'],
  [(f) => blank(f.address_city), '请选择城市'],
  [(f) => blank(f.address) || blank(f.latitude) || blank(f.longitude), '请选择店铺地址'],
  [(f) => blank(f.address_detail), '请填写店铺详细地址'],
  [(f) => blank(f.content), '请填写店铺详情'],
  [(f) => !f.agreed, '请先阅读并勾选商家入驻协议'],
]

/** The message of the application's first failing check, or null when it may be sent. */
export function applicationRefusal(form: ApplicationFields): string | null {
  return APPLICATION_CHECKS.find(([fails]) => fails(form))?.[1] ?? null
}

/** What a delivery address form refuses while a field is empty, on either side. */
/** the feedback form's empty fields */
export const FEEDBACK_TITLE_MISSING = '请填写反馈标题'
export const FEEDBACK_INFO_MISSING = '请填写反馈问题描述'

export const ADDRESS_NAME_MISSING = '收件姓名不能为空'
export const ADDRESS_PHONE_MISSING = '收件电话不能为空'
export const ADDRESS_DETAIL_MISSING = '详细地址不能为空'

/** Where a merchant entry application stands, as its applicant reads it: the fee comes before the review. */
export type ApplicantState = 'unpaid' | 'pending' | 'approved' | 'rejected'

export const APPLICANT_STATE_TEXT: Record<ApplicantState, string> = {
  unpaid: '待支付入驻费',
  pending: '审核中',
  approved: '已通过',
  rejected: '未通过',
}

/** When a commission waiting for its order becomes withdrawable. */
export const SETTLES_WHEN = '订单完成后结算'
