/*
 * Uploads three generated files through the page's file input and follows them to the emulated
 * object storage. A probe mounted in the page under a logged-in session shows a row per file and
 * records the progress values it saw. The test compares the visible rows, then those recorded
 * values, then the stored sizes and digests with the buffers it made.
 */
import { createHash } from 'node:crypto'
import { expect, test } from './fixtures'

/** What the emulator-backed build hands to the upload test. */
interface UploadWindow {
  __zavoE2E?: {
    loadUpload?: () => Promise<{
      mountUploadProbe(session: { token: string; uuid: number }): { seen: number[] }[]
    }>
  }
  __rows?: { seen: number[] }[]
}

interface Stored {
  objects: { bucket: string; key: string; size: number; md5: string }[]
  pendingUploads: number
}

/** Bytes that differ along the file, so a misplaced part changes the digest. */
function patterned(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size)
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed + (i >> 10)) & 0xff
  return b
}
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')

test('three files picked in the page reach the object storage, each with its progress shown', async ({
  app,
}) => {
  test.setTimeout(90_000)
  const { token, user } = await app.emulator.logIn({ name: '上传用户' })
  const page = await app.openMain()
  await page.waitForFunction(() => !!(window as unknown as UploadWindow).__zavoE2E?.loadUpload)
  await page.evaluate(
    async (session) => {
      const w = window as unknown as UploadWindow
      const { mountUploadProbe } = await w.__zavoE2E!.loadUpload!()
      // Kept on the window because a returned value would be a snapshot; the recorded progress is
      // read from these same rows after the uploads end.
      w.__rows = mountUploadProbe(session)
    },
    { token, uuid: user.uuid },
  )

  const files = [
    { name: '讲义.pdf', mimeType: 'application/pdf', buffer: patterned(3 * 1024 * 1024 + 123, 1) },
    { name: 'Photo.PNG', mimeType: 'image/png', buffer: patterned(60 * 1024, 2) },
    {
      name: 'report.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      buffer: patterned(400 * 1024, 3),
    },
  ]
  await page.getByTestId('upload-input').setInputFiles(files)

  const rows = page.getByTestId('upload-row')
  await expect(rows).toHaveCount(3)
  for (const [i, f] of files.entries()) {
    const row = rows.nth(i)
    await expect(row.locator('.name')).toHaveText(f.name)
    await expect(row.locator('progress')).toBeVisible()
    // Waiting for success here, file by file, is what makes the later reads of progress and
    // storage final.
    await expect(row).toHaveAttribute('data-status', 'SUCCESS', { timeout: 60_000 })
    await expect(row.locator('.percent')).toHaveText('100%')
  }

  // The large file moved through its parts: progress between the first and the last report.
  const seen = await page.evaluate(() => (window as unknown as UploadWindow).__rows!.map((r) => [...r.seen]))
  // 99 and 100 are the closing pair checked on the next line, so a value strictly between 0 and 99
  // proves an intermediate report.
  expect(seen[0].some((p) => p > 0 && p < 99)).toBe(true)
  for (const list of seen) expect(list.slice(-2)).toEqual([99, 100])

  const stored = await app.emulator.control<Stored>('GET', 'oss-storage/objects')
  expect(stored.pendingUploads).toBe(0)
  // Uploads may finish in any order, so the objects are sorted by size: 61440 bytes for the PNG,
  // 409600 for the docx, 3145851 for the pdf. The extension keeps the case of the picked name.
  expect(
    stored.objects
      .map((o) => [o.bucket, o.key.split('.').pop(), o.size, o.md5])
      .sort((a, b) => Number(a[2]) - Number(b[2])),
  ).toEqual([
    ['zarozezadozu', 'PNG', files[1].buffer.length, md5(files[1].buffer)],
    ['filesecurity', 'docx', files[2].buffer.length, md5(files[2].buffer)],
    ['filesecurity', 'pdf', files[0].buffer.length, md5(files[0].buffer)],
  ])
  // The key must carry the uploader's own id, then a folder of eight digits and a numeric name:
  // for id 42 it starts with wp/42/web-pc/.
  for (const o of stored.objects)
    expect(o.key).toMatch(new RegExp(`^wp/${String(user.uuid)}/web-pc/\\d{8}/\\d+\\.`))
})
