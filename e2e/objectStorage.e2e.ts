/*
 * Starts a local S3 server and a mall configured to keep its files there, then takes a new member
 * through a partner application and a poster in the browser. The bucket server must be listening
 * before the mall starts, because the mall is handed its port, and the tests reach both through
 * module variables. Pictures are checked by their address and by whether they decode. At the end
 * the mall's own folders must be empty, which shows that the files did not land there.
 */
import type { Locator } from '@playwright/test'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import S3rver from 's3rver'
import {
  active,
  answerDialog,
  expect,
  freePort,
  freshMobile,
  loginByApi,
  openRoute,
  registerByApi,
  startMall,
  still,
  test,
  toastSays,
  type Mall,
} from './fixtures'

// A mall whose files live in an S3-compatible bucket (a local one started here) rather than in its
// data folder: what a member uploads and what the server draws are shown as before.

let s3: S3rver
let s3Dir: string
let mall: Mall
test.beforeAll(async () => {
  s3Dir = mkdtempSync(join(tmpdir(), 'langu-e2e-s3-'))
  s3 = new S3rver({
    address: '127.0.0.1',
    port: await freePort(),
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: 'mall-files' }],
  })
  const { port } = await s3.run()
  mall = await startMall({
    S3_BUCKET: 'mall-files',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_PATH_STYLE: '1',
  })
})
test.afterAll(async () => {
  // The optional calls let the cleanup run when setup failed halfway and mall or s3 was never
  // assigned. The mall stops first, while its bucket still answers, and the directory goes last.
  await mall?.stop()
  await s3?.close()
  rmSync(s3Dir, { recursive: true, force: true })
})

function picture(): Buffer {
  const png = new PNG({ width: 320, height: 200 })
  // Walks the RGBA bytes four at a time, so i / 4 is the pixel number and its remainder by 320 the
  // column. i = 640 is pixel 160, the first of the right half, and i = 1280 is pixel 320, column 0
  // of the second row.
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 320
    png.data.set(x < 160 ? [40, 120, 220, 255] : [250, 200, 60, 255], i)
  }
  return PNG.sync.write(png)
}

/** Whether the picture arrived and was decoded, not only asked for. */
async function drawn(img: Locator): Promise<void> {
  await expect(img).toBeVisible()
  // While the picture loads, complete is false; a broken one is complete with a naturalWidth of 0.
  // Neither passes, so the poll ends well only on a decoded picture.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0)
}

test('identity photos go to the bucket, show again at their signed addresses, and the poster is drawn', async ({
  page,
}) => {
  const mobile = freshMobile()
  await registerByApi(mall, mobile, 'Bucket2026ok')
  await loginByApi(page, mall, mobile, 'Bucket2026ok')
  await openRoute(page, mall, 'pages/join_in/apply_join_in')
  const kinds = active(page).locator('.kinds')
  await kinds.getByRole('radio', { name: /社区店长/ }).click()
  await kinds.getByRole('button', { name: '立即申请' }).click()

  const form = active(page).locator('.form')
  await form.getByPlaceholder('请填写联系人姓名').fill('林岚')
  await form.getByPlaceholder('请填写联系人电话').fill('13912345678')
  await form.getByPlaceholder('请填写正确身份证号').fill('11010519491231002X')
  for (const side of ['正面', '反面']) {
    // The wait for the chooser starts before the click that opens it, or the event could pass
    // unheard.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: new RegExp(`请上传身份证${side}`) }).click()
    await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: picture() })
    await expect(active(page).locator('.cropper-view-box')).toBeVisible()
    await active(page).getByRole('button', { name: '确定' }).click()
    const shown = form.getByRole('img', { name: `身份证${side}` })
    await expect(shown).toHaveAttribute('src', /\/files\/uploads\/[0-9a-f]{32}\.\w+$/)
    await drawn(shown)
  }
  await form.getByRole('button', { name: '确认提交' }).click()
  await answerDialog(page, '提交成功，请耐心等待审核')

  // the form opened again shows the photos from where they are private now
  await openRoute(page, mall, 'pages/join_in/apply_after_info')
  const again = active(page).locator('.form')
  for (const side of ['正面', '反面']) {
    const shown = again.getByRole('img', { name: `身份证${side}` })
    await expect(shown).toHaveAttribute('src', /\/files\/private\/\d+\?e=\d+&s=/)
    await drawn(shown)
  }
  await still(page, 'storage-apply-photos')

  await openRoute(page, mall, 'pages/join_in/share_code')
  const poster = active(page).getByRole('img', { name: '分销海报' })
  await expect(poster).toHaveAttribute('src', /\/files\/posters\/\d+-[0-9a-f]{32}\.png$/)
  await drawn(poster)
  await still(page, 'storage-poster')
  const download = page.waitForEvent('download')
  await active(page).getByRole('button', { name: '保存' }).click()
  const saved = PNG.sync.read(readFileSync((await (await download).path())!))
  expect([saved.width, saved.height]).toEqual([750, 1200])
  await toastSays(page, '下载成功')

  // nothing of it was kept in the data folder
  for (const folder of ['uploads', 'private', 'posters']) {
    const path = join(mall.dataDir, folder)
    // A folder that was never created counts as empty, and the folder name is the message that
    // tells which one failed.
    expect(existsSync(path) ? readdirSync(path) : [], folder).toEqual([])
  }
})
