/*
 * Exercises the emulated object storage over HTTP, from credential to stored object. A test logs
 * in, obtains a temporary credential, opens a multipart upload and sends requests that `send`
 * signs in the same text form the storage rebuilds. One emulator serves the whole suite and is
 * reset before each test, so credentials and upload ids are obtained anew inside each test.
 * Results are checked in the HTTP reply, in the emulator's records and through its control
 * endpoint.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { basicCredential } from '../settings.js'
import { OSS_CREDENTIAL_PATH, OSS_FILE_CALLBACK_PATH } from './oss-upload.js'

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

/**
 * The first segment is the bucket and the rest is the key. The path has no characters that need
 * percent-encoding, so the same string serves as the URL and as the signed resource.
 */
const OBJECT = '/filesecurity/wp/1/web-pc/20261230/42.pdf'

interface Credential {
  id: string
  secret: string
  token: string
}

/** A credential of the upload service, as a logged-in user gets it. */
async function credential(): Promise<Credential> {
  // The credential route refuses a request without both the client credential and a logged-in
  // user's token.
  const { token } = await emu.logIn({ name: '存储用户' })
  const reply = await fetch(`${emu.url}${OSS_CREDENTIAL_PATH}?code=vizedez`, {
    headers: { 'zavo-token': token, authorization: `Basic ${basicCredential(emu.settings)}` },
  })
  const c = (await reply.json()) as { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string }
  return { id: c.AccessKeyId, secret: c.AccessKeySecret, token: c.SecurityToken }
}

/**
 * Sends a request signed as the storage's first signature version prescribes. `query` is given in
 * its signed form: sub-resources sorted by name.
 */
function send(
  c: Credential,
  method: string,
  query: string,
  o: { headers?: Record<string, string>; body?: string; secret?: string } = {},
): Promise<Response> {
  // Overrides are merged before signing, so the signature covers them. A date one hour back
  // therefore passes the signature check and is refused only by the 15-minute clock limit.
  const headers: Record<string, string> = {
    'x-oss-date': new Date().toUTCString(),
    'x-oss-security-token': c.token,
    'content-type': 'application/octet-stream',
    ...o.headers,
  }
  const own = Object.keys(headers)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${headers[k]}`)
  // The empty second entry is the Content-MD5, which is not sent. The date appears twice, in its
  // own position and again among the sorted `x-oss-` headers, as `canonicalRequest` builds it.
  const text = [method, '', headers['content-type'], headers['x-oss-date'], ...own, `${OBJECT}${query}`].join(
    '\n',
  )
  const signature = createHmac('sha1', o.secret ?? c.secret)
    .update(text)
    .digest('base64')
  return fetch(`${emu.url}${OBJECT}${query}`, {
    method,
    headers: { ...headers, authorization: `OSS ${c.id}:${signature}` },
    body: o.body,
  })
}

/**
 * The single quotes keep `${bucket}`, `${etag}` and `${object}` literal; the storage fills them in
 * when it runs the callback.
 */
const callbackHeader = (url: string) =>
  Buffer.from(
    JSON.stringify({
      callbackUrl: url,
      callbackBody: 'bucket=${bucket}&eTag=${etag}&object=${object}&fileName=a.pdf&md5=m',
      callbackBodyType: 'application/x-www-form-urlencoded',
    }),
  ).toString('base64')

/**
 * `?uploads` has no value and is signed as the bare name, without an equals sign.
 */
async function initiate(c: Credential): Promise<string> {
  const text = await (await send(c, 'POST', '?uploads')).text()
  return /<UploadId>(\w+)<\/UploadId>/.exec(text)![1]
}

/**
 * The ETag is returned with its quotes, and the completion sends it back in that form.
 */
async function part(c: Credential, id: string, n: number, body: string): Promise<string> {
  const r = await send(c, 'PUT', `?partNumber=${String(n)}&uploadId=${id}`, { body })
  expect(r.status).toBe(200)
  return r.headers.get('etag')!
}

const completion = (parts: [number, string][]) =>
  `<CompleteMultipartUpload>${parts.map(([n, e]) => `<Part><PartNumber>${String(n)}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`

describe('the object storage', () => {
  it('joins the parts in order and answers the completion with the callback answer', async () => {
    const c = await credential()
    const id = await initiate(c)
    // Part 2 is sent first, so the joined text can only come out right if the part list, not
    // arrival, sets the order.
    const second = await part(c, id, 2, 'world')
    const first = await part(c, id, 1, 'hello ')
    const r = await send(c, 'POST', `?uploadId=${id}`, {
      headers: { 'x-oss-callback': callbackHeader(`${emu.url}${OSS_FILE_CALLBACK_PATH}`) },
      body: completion([
        [1, first],
        [2, second],
      ]),
    })
    expect(r.status).toBe(200)
    // This `eTag` is the random id the callback registered, not the object's ETag header.
    const answer = (await r.json()) as { data: { eTag: string } }
    const [registered] = await emu.records('oss.files')
    expect(registered).toMatchObject({
      eTag: answer.data.eTag,
      bucket: 'filesecurity',
      object: OBJECT.slice('/filesecurity/'.length),
    })
    // The size is 6 bytes of 'hello ' plus 5 of 'world', and the MD5 covers the joined bytes.
    const stored = await emu.control<{ objects: { size: number; md5: string }[] }>(
      'GET',
      'oss-storage/objects',
    )
    expect(stored.objects).toEqual([
      expect.objectContaining({ size: 11, md5: createHash('md5').update('hello world').digest('hex') }),
    ])
  })

  it.each<[string, (c: Credential, id: string) => Promise<Response>, number, string]>([
    [
      'a part list with a wrong ETag',
      (c, id) => send(c, 'POST', `?uploadId=${id}`, { body: completion([[1, '"00"']]) }),
      400,
      'InvalidPart',
    ],
    [
      'an unknown upload',
      (c) => send(c, 'PUT', '?partNumber=1&uploadId=NOPE', { body: 'x' }),
      404,
      'NoSuchUpload',
    ],
    [
      'a callback to another host',
      async (c, id) => {
        // The part must be real, because part ETags are checked before the callback is tried.
        const etag = await part(c, id, 1, 'x')
        return send(c, 'POST', `?uploadId=${id}`, {
          headers: { 'x-oss-callback': callbackHeader(`http://192.0.2.1${OSS_FILE_CALLBACK_PATH}`) },
          body: completion([[1, etag]]),
        })
      },
      203,
      'CallbackFailed',
    ],
    [
      'a request signed with another secret',
      (c) => send(c, 'PUT', '', { body: 'x', secret: 'not-the-secret' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a security token of another credential',
      (c) => send(c, 'PUT', '', { body: 'x', headers: { 'x-oss-security-token': 'forged' } }),
      403,
      'InvalidSecurityToken',
    ],
    [
      'a request dated an hour ago',
      (c) =>
        send(c, 'PUT', '', {
          body: 'x',
          headers: { 'x-oss-date': new Date(Date.now() - 3600_000).toUTCString() },
        }),
      403,
      'RequestTimeTooSkewed',
    ],
  ])('refuses %s in its own error form', async (_label, act, status, code) => {
    const c = await credential()
    // Opened with the valid credential for every case, including those that ignore the id.
    const id = await initiate(c)
    const r = await act(c, id)
    expect(r.status).toBe(status)
    expect(await r.text()).toContain(`<Code>${code}</Code>`)
    // No refusal may leave a registered file, even the callback case, where the object itself is
    // stored.
    expect(await emu.records('oss.files')).toEqual([])
  })
})
