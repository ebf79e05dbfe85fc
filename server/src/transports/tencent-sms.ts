import type { Agent } from 'node:http'
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from '../settings.js'
import { SmsSendError, type SmsMessage, type SmsTransport } from './sms.js'

const SmsClient = tencentcloud.sms.v20210111.Client
type Client = InstanceType<typeof SmsClient>

/** A user waits for the answer, so a provider that hangs is given up on well before the SDK's own minute. */
const REQUEST_TIMEOUT_SECONDS = 10

export const SEND_FAILED_MSG = '短信发送失败，请稍后再试'
export const PHONE_LIMIT_MSG = '该手机号获取验证码过于频繁，请稍后再试'
export const BAD_NUMBER_MSG = '手机号码无效，请检查后重试'
export const BLOCKED_NUMBER_MSG = '该手机号暂时无法接收短信'

/** What the user is told for a provider code; anything not named here is the provider's or the operator's trouble. */
export function refusalMessage(code: string): string {
  if (code.startsWith('LimitExceeded.PhoneNumber') || code === 'LimitExceeded.DeliveryFrequencyLimit') return PHONE_LIMIT_MSG
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber' || code === 'FailedOperation.PhoneNumberParseFail') return BAD_NUMBER_MSG
  if (code === 'FailedOperation.PhoneNumberInBlacklist') return BLOCKED_NUMBER_MSG
  return SEND_FAILED_MSG
}

export interface TencentSmsOptions {
  /** the connection agent, e.g. one that goes through an outbound proxy */
  agent?: Agent
  /** minutes the code stays valid, for templates that say so */
  validMinutes: number
}

/**
 * Sends the verification code through Tencent Cloud SMS (API 3.0, SendSms of 2021-01-11) with the
 * operator's approved sign and template; the template's parameters are the code and, when it
 * names them, the minutes it stays valid.
 */
export class TencentSmsTransport implements SmsTransport {
  readonly name = 'tencent'
  readonly developmentOnly = false
  private readonly client: Client

  constructor(private readonly config: TencentSmsSettings, private readonly options: TencentSmsOptions) {
    this.client = new SmsClient({
      credential: { secretId: config.secretId, secretKey: config.secretKey },
      region: config.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          reqMethod: 'POST',
          protocol: config.protocol,
          endpoint: config.endpoint,
          reqTimeout: REQUEST_TIMEOUT_SECONDS,
          ...(options.agent ? { agent: options.agent } : {}),
        },
      },
    })
  }

  async send(message: SmsMessage): Promise<void> {
    const params = this.config.templateParams.map((p) => (p === 'code' ? message.code : String(this.options.validMinutes)))
    let answer
    try {
      answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${message.phone}`],
        SmsSdkAppId: this.config.sdkAppId,
        SignName: this.config.signName,
        TemplateId: this.config.templateId,
        TemplateParamSet: params,
      })
    } catch (error) {
      // the SDK's error carries the provider's Error.Code, or only a message when nothing answered
      const { code, message: text, requestId } = error as { code?: string; message?: string; requestId?: string }
      throw new SmsSendError(refusalMessage(code ?? ''), `${code ?? 'no answer'}: ${text ?? ''}${requestId ? ` (request ${requestId})` : ''}`)
    }
    const status = answer.SendStatusSet?.[0]
    if (!status) throw new SmsSendError(SEND_FAILED_MSG, `no send status in the answer (request ${answer.RequestId ?? '?'})`)
    if (status.Code !== 'Ok') {
      throw new SmsSendError(refusalMessage(status.Code ?? ''), `${status.Code}: ${status.Message ?? ''} (request ${answer.RequestId ?? '?'})`)
    }
  }
}
