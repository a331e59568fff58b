// Codes sent through Tencent Cloud's SMS service with its official SDK. The access key comes from files;
// the SDK signs each request (TC3-HMAC-SHA256).
import { readFileSync } from 'node:fs'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from '../config'
import { CODE_LIFE_MS, type SmsGateway } from './sms'

/**
 * Runs while the gateway is built, so an unreadable key file fails there and not at the first
 * code. The error names the setting and the path, and keeps the original as its cause.
 */
function readSecret(file: string, setting: string): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8').trim()
  } catch (error) {
    throw new Error(
      `Setting ${setting} names a file that cannot be read: ${file} (${(error as NodeJS.ErrnoException).code})`,
      {
        cause: error,
      },
    )
  }
  // Trimming has already dropped line ends, so a file of nothing but blanks is refused here too.
  if (!text) throw new Error(`Setting ${setting} names an empty file: ${file}`)
  return text
}

export function tencentSmsGateway(settings: TencentSmsSettings): SmsGateway {
  const endpoint = settings.endpoint
    ? new URL(/^https?:\/\//.test(settings.endpoint) ? settings.endpoint : `https://${settings.endpoint}`)
    : null
  // The SDK counts its timeout in whole seconds: 2500 ms rounds up to 3, and the floor is 1.
  const client = new sms.v20210111.Client({
    credential: {
      secretId: readSecret(settings.secretIdFile, 'SHOP_SMS_SECRET_ID_FILE'),
      secretKey: readSecret(settings.secretKeyFile, 'SHOP_SMS_SECRET_KEY_FILE'),
    },
    region: settings.region,
    profile: {
      httpProfile: {
        ...(endpoint ? { endpoint: endpoint.host, protocol: `${endpoint.protocol}//` } : {}),
        reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
      },
    },
  })
  return {
    async deliver(message) {
      const template = settings.templates[String(message.type)]
      if (!template)
        throw new Error(`SHOP_SMS_TEMPLATES names no template for codes of purpose ${message.type}`)
      const answer = await client.SendSms({
        PhoneNumberSet: [`+86${message.mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: template,
        TemplateParamSet: [message.code, String(CODE_LIFE_MS / 60_000)],
      })
      // One number is sent, so the first status is the one to read. A refused number comes back in
      // an ordinary answer, not as a thrown error.
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok')
        throw new Error(`the SMS service refused the code: ${status?.Code ?? 'no status'}`)
    },
  }
}
