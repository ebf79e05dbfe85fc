// Local stand-ins of the SMS and WeChat login services, on 127.0.0.1, that check each request the
// way the providers document it and answer what the test scripts.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, LookupFunction } from 'node:net'
import { afterEach } from 'vitest'

const running: http.Server[] = []
afterEach(async () => {
  for (const server of running.splice(0)) {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
})

async function listen(handler: http.RequestListener): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer(handler)
  running.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, port: (server.address() as AddressInfo).port }
}

const sha256 = (data: string) => crypto.createHash('sha256').update(data).digest('hex')
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/**
 * Connections to any host name go to this machine, so the SMS client can keep a host name whose
 * first label names the service it signs for ("sms.") while it talks to the stand-in.
 */
export function loopbackAgent(): http.Agent {
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }])
    else callback(null, '127.0.0.1', 4)
  }
  return new http.Agent({ lookup } as http.AgentOptions)
}

export interface SmsRequest {
  region: string
  body: {
    PhoneNumberSet?: string[]
    SmsSdkAppId?: string
    SignName?: string
    TemplateId?: string
    TemplateParamSet?: string[]
  }
}

/** What the stand-in answers a well-formed request: a send status code, a whole-request error, or a dropped connection. */
export type SmsScript = { status: string } | { error: string } | 'drop'

export const TC_ACCOUNT = { secretId: 'AKIDstandin0123456789', secretKey: 'stand-in-secret-key-0123456789', sdkAppId: '1400012345', signName: '鲁马罗', templateId: '2233445', region: 'ap-guangzhou' }

/**
 * Tencent Cloud API 3.0 for SendSms: recomputes the TC3-HMAC-SHA256 signature with the account's
 * secret key (canonical request, string to sign with the date and service "sms", derived key), checks
 * the action, version and region headers and the fields SendSms requires, and keeps every request
 * that passed. A request that fails a check is answered as the real service does, with an error.
 */
export async function tencentSmsStandIn(account = TC_ACCOUNT) {
  const received: SmsRequest[] = []
  const refusedChecks: string[] = []
  let script: SmsScript = { status: 'Ok' }
  const { port } = await listen((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (chunk) => { raw += chunk })
    req.on('end', () => {
      const answer = (response: object) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ Response: { ...response, RequestId: crypto.randomUUID() } }))
      }
      const refuse = (code: string, message: string) => {
        refusedChecks.push(`${code}: ${message}`)
        answer({ Error: { Code: code, Message: message } })
      }
      const header = (name: string) => String(req.headers[name] ?? '')
      const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(header('authorization'))
      if (req.method !== 'POST' || req.url !== '/') return refuse('InvalidAction', `${req.method} ${req.url}`)
      if (!auth) return refuse('AuthFailure.InvalidAuthorization', header('authorization'))
      const [, secretId, date, service, signedHeaders, signature] = auth
      const timestamp = Number(header('x-tc-timestamp'))
      if (secretId !== account.secretId) return refuse('AuthFailure.SecretIdNotFound', secretId!)
      if (service !== 'sms') return refuse('AuthFailure.SignatureFailure', `signed for service ${service}`)
      if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return refuse('AuthFailure.SignatureExpire', String(timestamp))
      if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return refuse('AuthFailure.SignatureFailure', `date ${date} is not the timestamp's`)
      if (signedHeaders !== 'content-type;host') return refuse('AuthFailure.SignatureFailure', `signed headers ${signedHeaders}`)
      const hostname = header('host').replace(/:\d+$/, '')
      const canonical = ['POST', '/', '', `content-type:${header('content-type')}`, `host:${hostname}`, '', signedHeaders, sha256(raw)].join('\n')
      const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/sms/tc3_request`, sha256(canonical)].join('\n')
      const kSigning = hmac(hmac(hmac(`TC3${account.secretKey}`, date!), 'sms'), 'tc3_request')
      if (crypto.createHmac('sha256', kSigning).update(toSign).digest('hex') !== signature) return refuse('AuthFailure.SignatureFailure', 'signature does not match')
      if (header('x-tc-action') !== 'SendSms') return refuse('InvalidAction', header('x-tc-action'))
      if (header('x-tc-version') !== '2021-01-11') return refuse('NoSuchVersion', header('x-tc-version'))
      if (header('x-tc-region') !== account.region) return refuse('InvalidParameterValue', `region ${header('x-tc-region')}`)
      let body: SmsRequest['body']
      try { body = JSON.parse(raw) } catch { return refuse('FailedOperation.FailResolvePacket', 'not JSON') }
      const phones = body.PhoneNumberSet
      if (!Array.isArray(phones) || phones.length !== 1 || !/^\+861\d{10}$/.test(phones[0]!)) return refuse('InvalidParameterValue.IncorrectPhoneNumber', JSON.stringify(phones))
      if (body.SmsSdkAppId !== account.sdkAppId) return refuse('InvalidParameterValue.SdkAppIdNotExist', String(body.SmsSdkAppId))
      if (body.SignName !== account.signName) return refuse('FailedOperation.SignatureIncorrectOrUnapproved', String(body.SignName))
      if (body.TemplateId !== account.templateId) return refuse('FailedOperation.TemplateIncorrectOrUnapproved', String(body.TemplateId))
      if (!Array.isArray(body.TemplateParamSet) || body.TemplateParamSet.some((p) => typeof p !== 'string')) return refuse('InvalidParameterValue.TemplateParameterFormatError', JSON.stringify(body.TemplateParamSet))
      received.push({ region: header('x-tc-region'), body })
      if (script === 'drop') return req.socket.destroy()
      if ('error' in script) return answer({ Error: { Code: script.error, Message: `stand-in refuses: ${script.error}` } })
      answer({
        SendStatusSet: [{
          SerialNo: crypto.randomUUID(), PhoneNumber: phones[0], Fee: 1, SessionContext: '',
          Code: script.status, Message: script.status === 'Ok' ? 'send success' : `stand-in refuses: ${script.status}`, IsoCode: 'CN',
        }],
      })
    })
  })
  return {
    /** the endpoint setting: a host name starting with "sms." on the stand-in's port, reached through loopbackAgent() */
    endpoint: `http://sms.stand-in.test:${port}`,
    received,
    refusedChecks,
    answer(next: SmsScript) { script = next },
    /** the template parameters of the latest message to this number */
    paramsSentTo(phone: string): string[] | undefined {
      return [...received].reverse().find((r) => r.body.PhoneNumberSet?.[0] === `+86${phone}`)?.body.TemplateParamSet
    },
  }
}

export const WX_APP = { appid: 'wx0123456789abcdef', secret: '0123456789abcdef0123456789abcdef' }
export const WX_MP = { appid: 'wxfedcba9876543210', secret: 'fedcba9876543210fedcba9876543210' }

export type WechatScript = { openid: string; unionid?: string } | { errcode: number; errmsg: string } | 'hang'

export interface WechatRequest { path: string; query: Record<string, string> }

/**
 * WeChat's two code exchanges: sns/jscode2session for the mini program (appid, secret, js_code)
 * and sns/oauth2/access_token for the app (appid, secret, code), both with grant_type
 * authorization_code. Each code answers once what the test scripted for it; a used code, an
 * unknown one, or a wrong app id or secret get WeChat's errcode answers.
 */
export async function wechatStandIn() {
  const codes = new Map<string, WechatScript>()
  const used = new Set<string>()
  const received: WechatRequest[] = []
  const { port } = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const query = Object.fromEntries(url.searchParams)
    received.push({ path: url.pathname, query })
    const answer = (body: object) => {
      // WeChat labels these answers text/plain
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.end(JSON.stringify(body))
    }
    const account = url.pathname === '/sns/jscode2session' ? WX_MP : url.pathname === '/sns/oauth2/access_token' ? WX_APP : null
    const code = url.pathname === '/sns/jscode2session' ? query.js_code : query.code
    if (req.method !== 'GET' || !account) return answer({ errcode: 40066, errmsg: 'invalid url' })
    if (query.appid !== account.appid) return answer({ errcode: 40013, errmsg: 'invalid appid' })
    if (query.secret !== account.secret) return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
    if (query.grant_type !== 'authorization_code') return answer({ errcode: 40002, errmsg: 'invalid grant_type' })
    const script = code ? codes.get(code) : undefined
    if (!code || !script) return answer({ errcode: 40029, errmsg: 'invalid code' })
    if (script === 'hang') return
    if (used.has(code)) return answer({ errcode: 40163, errmsg: 'code been used' })
    used.add(code)
    if ('errcode' in script) return answer(script)
    answer(account === WX_MP
      ? { ...script, session_key: 'c3RhbmQtaW4tc2Vzc2lvbg==' }
      : { access_token: 'stand-in-access-token', expires_in: 7200, refresh_token: 'stand-in-refresh', scope: 'snsapi_userinfo', ...script })
  })
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    /** the next login code WeChat would hand out, and what it answers for it */
    issue(script: WechatScript): string {
      const code = crypto.randomBytes(12).toString('hex')
      codes.set(code, script)
      return code
    },
  }
}
