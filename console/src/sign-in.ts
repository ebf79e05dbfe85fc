// The sign-in's steps as the server names them: each answer says which one comes next.
export type SignInStep = 'password' | 'enrol' | 'totp' | 'done'

/** the TOTP key offered for enrolment: as an otpauth:// address, as base32 text, and as a QR picture (data: URL) */
export interface Enrolment {
  otpauth_url: string
  secret: string
  qrcode: string
}

export const CODE_PROMPT = '请输入身份验证器中的6位动态码'
