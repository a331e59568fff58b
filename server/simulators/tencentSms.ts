// A local stand-in for Tencent Cloud's SMS API (SendSms, version 2021-01-11): it checks the TC3-HMAC-SHA256
// signature of each request with the access key the test made, and answers as the service does. The SDK
// names the signing scope's service after the first label of the host, which here is an address.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { keyFolder } from './keys'
import { listenLocal } from './http'

/**
 * Answers SendSms calls on a local port, so the shop's SMS client can run without sending
 * anything. Each request passes the action check, then `signed`, then gets the answer chosen
 * through `answer`; only accepted messages land in `sent`, while failed signatures are noted in
 * `refused`. The access key is made at start and handed over as files named in `settings`. `close`
 * ends the server and deletes those files.
 */
export interface SentSms {
  phone: string
  signName: string
  templateId: string
  params: string[]
}

export async function startTencentSmsSim() {
  const secretId = `AKID${randomBytes(8).toString('hex')}`
  const secretKey = randomBytes(16).toString('hex')
  const sent: SentSms[] = []
  const refused: string[] = []
  /** what the next SendSms answers: 'ok', a refusal code, or 'hang' (no answer at all) */
  let next: 'ok' | 'hang' | string = 'ok'
  const files = keyFolder('tencent-sms-sim-')
  // Returns raw bytes, because the key derivation below feeds one digest in as the key of the
  // next.
  const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()

  const signed = (headers: Record<string, string | string[] | undefined>, body: string): boolean => {
    const auth = String(headers.authorization ?? '')
    const match =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
        auth,
      )
    if (!match || match[1] !== secretId) return false
    const [, , date, service, signedHeaders, signature] = match
    const canonicalHeaders = signedHeaders!
      .split(';')
      .map(
        (name) =>
          `${name}:${name === 'host' ? String(headers.host).split(':')[0] : String(headers[name] ?? '').trim()}\n`,
      )
      .join('')
    // The empty third entry is the query string. The header block ends in a newline and the join
    // adds one more, which leaves the blank line TC3 expects before the signed header names.
    const canonical = [
      'POST',
      '/',
      '',
      canonicalHeaders,
      signedHeaders,
      createHash('sha256').update(body).digest('hex'),
    ].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = [
      'TC3-HMAC-SHA256',
      String(headers['x-tc-timestamp']),
      scope,
      createHash('sha256').update(canonical).digest('hex'),
    ].join('\n')
    // Date and service come from the request's own credential scope, so a service name taken from
    // a local address passes as long as the client signed with it.
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request')
    return hmac(key, toSign).toString('hex') === signature
  }

  const sim = await listenLocal((request, res) => {
    const reply = (response: Record<string, unknown>) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ Response: { RequestId: randomBytes(8).toString('hex'), ...response } }))
    }
    if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11')
      return reply({ Error: { Code: 'InvalidAction', Message: 'unknown action' } })
    if (!signed(request.headers, request.body)) {
      refused.push('signature')
      return reply({ Error: { Code: 'AuthFailure.SignatureFailure', Message: '签名错误' } })
    }
    // Checked after the signature, so a badly signed request is still refused; `close` cuts
    // connections left open this way.
    if (next === 'hang') return // the connection stays open without an answer
    const body = JSON.parse(request.body) as Record<string, any>
    const phone = String(body.PhoneNumberSet?.[0])
    // A refusal code is reported per number inside a normal answer, not as Error, and nothing is
    // added to `sent`.
    if (next !== 'ok')
      return reply({
        SendStatusSet: [
          {
            SerialNo: '',
            PhoneNumber: phone,
            Fee: 0,
            SessionContext: '',
            Code: next,
            Message: 'refused',
            IsoCode: 'CN',
          },
        ],
      })
    sent.push({ phone, signName: body.SignName, templateId: body.TemplateId, params: body.TemplateParamSet })
    reply({
      SendStatusSet: [
        {
          SerialNo: randomBytes(6).toString('hex'),
          PhoneNumber: phone,
          Fee: 1,
          SessionContext: '',
          Code: 'Ok',
          Message: 'send success',
          IsoCode: 'CN',
        },
      ],
    })
  })

  return {
    sent,
    refused,
    // Holds until the next call; a send does not set it back to ok.
    answer(kind: typeof next) {
      next = kind
    },
    /** the shop's settings.sms for this stand-in */
    settings: {
      service: 'tencent' as const,
      tencent: {
        secretIdFile: files.write('secret-id', secretId),
        secretKeyFile: files.write('secret-key', secretKey),
        appId: '1400000001',
        signName: 'Velmora花店',
        templates: { '1': '100001', '2': '100002', '3': '100003', '4': '100004' },
        region: 'ap-guangzhou',
        endpoint: sim.base,
        timeoutMs: 1000,
      },
    },
    async close() {
      await sim.close()
      files.remove()
    },
  }
}
