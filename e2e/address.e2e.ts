/*
 * Drives a new member's address book and invoice titles through the browser against a running
 * mall. Both tests begin on an empty list, fill in the form, answer the dialog that follows a save
 * or a deletion, and then check the cards. The steps within a test build on one another: a card
 * saved early is edited, made the default or deleted later, so their order matters. The address
 * test also asks the server directly what it stored, because coordinates and the default flag are
 * decided outside the form.
 */
import type { Page } from '@playwright/test'
import { answerDialog, api, expect, freshMember, openRoute, still, test } from './fixtures'

/**
 * The is-active scope keeps matches to the page frame in use. A locator is looked up anew at every
 * use, so calling this before the form exists is fine.
 */
const form = (page: Page) => page.locator('.page-frame.is-active .address-form')
const cards = (page: Page) => page.locator('.page-frame.is-active .address-card')

/**
 * Opens the region field and picks one name per column, left to right. The picker is returned
 * still open and unconfirmed, so the caller can take a picture first and must press the confirm
 * button itself.
 */
async function pickRegion(page: Page, province: string, city: string, district: string) {
  await form(page).getByRole('button').filter({ hasText: '收货地址' }).click()
  const picker = form(page).locator('.van-picker')
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  // The index ties a name to its column, which matters for 天津市, where province and city read the
  // same. Waiting for the selected item before moving on keeps the next click from landing while
  // the columns are still changing.
  for (const [index, name] of [province, city, district].entries()) {
    await columns.nth(index).getByText(name, { exact: true }).click()
    await expect(columns.nth(index).locator('.van-picker-column__item--selected')).toHaveText(name)
  }
  return picker
}

test('addresses: add with the region picker, make default, edit, delete', async ({ page, mall }) => {
  // The token is kept for the direct server call further down; the browser steps don't need it.
  const token = await freshMember(page, mall, 'Address2026')
  await openRoute(page, mall, 'pages/address/my_address')
  await expect(page.getByText('暂无收货地址')).toBeVisible()

  await page.getByRole('button', { name: '新建地址+' }).click()
  await expect(form(page)).toBeVisible()
  await still(page, 'address-form-empty')
  await form(page).getByPlaceholder('请输入用户名').fill('周宁')
  // Ten digits, one short of a mobile number, so saving must be refused and the form must stay
  // open for the correction to eleven digits.
  await form(page).getByPlaceholder('请输入联系电话').fill('1381234567')
  await form(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('联系电话格式不正确')).toBeVisible()
  await form(page).getByPlaceholder('请输入联系电话').fill('13812345678')

  const picker = await pickRegion(page, '河北省', '石家庄市', '桥西区')
  await still(page, 'address-region-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form(page).getByPlaceholder('请选择省市区')).toHaveValue('河北省石家庄市桥西区')
  await form(page).getByPlaceholder('详细地址/门牌号/楼层').fill('中山西路 88 号 5 楼')
  // Clicking the name field takes the focus out of the address field before the picture is taken.
  await form(page).getByPlaceholder('请输入用户名').click()
  await still(page, 'address-form-filled')
  await form(page).getByRole('button', { name: '确定' }).click()
  await answerDialog(page, '新增成功')

  await expect(cards(page)).toHaveCount(1)
  // The card joins region and street with nothing in between, so one string covers both fields.
  await expect(cards(page).first()).toContainText('河北省石家庄市桥西区中山西路 88 号 5 楼')

  // a second address, saved as the default
  await page.getByRole('button', { name: '新建地址+' }).click()
  await form(page).getByPlaceholder('请输入用户名').fill('陈默')
  await form(page).getByPlaceholder('请输入联系电话').fill('13987654321')
  const second = await pickRegion(page, '天津市', '天津市', '河东区')
  await second.getByRole('button', { name: '确认' }).click()
  await form(page).getByPlaceholder('详细地址/门牌号/楼层').fill('十一经路 6 号')
  await form(page).getByText('设置默认地址').click()
  await expect(form(page).locator('.van-switch--on')).toBeVisible()
  await form(page).getByRole('button', { name: '确定' }).click()
  await answerDialog(page, '新增成功')

  await expect(cards(page)).toHaveCount(2)
  // Cards that are not the default carry the address-card__default class too; is-default marks the
  // chosen one. A count of 1 therefore shows that setting a new default cleared the old one.
  const defaults = () => cards(page).locator('.address-card__default.is-default')
  await expect(defaults()).toHaveCount(1)
  // The address added last comes first here because it is the default, which leaves 周宁 at index 1
  // for the next step.
  await expect(cards(page).first()).toContainText('陈默')
  await expect(cards(page).first().locator('.address-card__default')).toHaveClass(/is-default/)
  await still(page, 'address-list-two')

  // make the first one the default again
  await cards(page).nth(1).getByRole('button', { name: '设为默认' }).click()
  // Still index 1: the open list marks the card where it stands and does not move it to the top.
  // The server's answer below does put it first.
  await expect(cards(page).nth(1).locator('.address-card__default')).toHaveClass(/is-default/)
  await expect(defaults()).toHaveCount(1)

  // the coordinates came from the geocoder, the default from the server
  const saved = await api<any[]>(mall, 'addresses', { userToken: token, id: '' })
  expect(saved.map((a) => [a.name, a.is_default])).toEqual([
    ['周宁', 1],
    ['陈默', 0],
  ])
  // Number() accepts coordinates sent as text. A missing value becomes NaN, which fails the
  // comparisons below instead of slipping through.
  const [lng, lat] = [Number(saved[0].lng), Number(saved[0].lat)]
  // The tolerance is in degrees: a longitude from about 114.465 to 114.565 passes, a few
  // kilometres either way, so small shifts in the geocoder's answer do not break the test.
  expect(Math.abs(lng - 114.514891)).toBeLessThan(0.05)
  expect(Math.abs(lat - 38.042309)).toBeLessThan(0.05)

  // edit
  await cards(page).filter({ hasText: '周宁' }).getByRole('button', { name: '编辑' }).click()
  // Waits until the form holds the saved name, so that a late load cannot overwrite the new one.
  await expect(form(page).getByPlaceholder('请输入用户名')).toHaveValue('周宁')
  await form(page).getByPlaceholder('请输入用户名').fill('周宁宁')
  await form(page).getByRole('button', { name: '确定' }).click()
  await answerDialog(page, '编辑成功')
  await expect(cards(page).filter({ hasText: '周宁宁' })).toHaveCount(1)

  // delete the default: the other one takes over
  await cards(page).filter({ hasText: '周宁宁' }).getByRole('button', { name: '删除' }).click()
  await answerDialog(page, '确定删除该条地址吗？')
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(cards(page)).toHaveCount(1)
  // 陈默 was saved as not the default a moment ago, so the mark on the remaining card shows that the
  // deletion handed it over.
  await expect(cards(page).first().locator('.address-card__default')).toHaveClass(/is-default/)
  await still(page, 'address-list-after-delete')
})

test('invoice titles: add an enterprise and an individual title, delete one', async ({ page, mall }) => {
  await freshMember(page, mall, 'Address2026')
  await openRoute(page, mall, 'pages/invoice/invoice_title')
  await expect(page.getByText('暂无发票抬头')).toBeVisible()
  const titleForm = page.locator('.page-frame.is-active .title-form')
  const titleCards = page.locator('.page-frame.is-active .title-card')

  await page.getByRole('button', { name: '+添加发票抬头' }).click()
  // Enterprise is preselected, which is why the tax number can be filled in without choosing a
  // kind first.
  await expect(titleForm.getByRole('radio', { name: '企业单位' })).toHaveAttribute('aria-checked', 'true')
  await titleForm.getByPlaceholder('请填写发票抬头').fill('杭州远帆贸易有限公司')
  await titleForm.getByPlaceholder('请填写发票税号').fill('91330106MA2B3C4D5E')
  // Differs from the accepted address below by its capital F alone, so the refusal pins down that
  // upper case is not allowed.
  await titleForm.getByPlaceholder('请填写邮箱号码').fill('Finance@yuanfan.cn')
  await titleForm.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('邮箱号码不正确')).toBeVisible()
  await titleForm.getByPlaceholder('请填写邮箱号码').fill('finance@yuanfan.cn')
  await still(page, 'address-invoice-form-enterprise')
  await titleForm.getByRole('button', { name: '保存' }).click()
  await answerDialog(page, '新增成功')
  await expect(titleCards).toHaveCount(1)
  await expect(titleCards.first()).toContainText('税号：91330106MA2B3C4D5E')

  await page.getByRole('button', { name: '+添加发票抬头' }).click()
  await titleForm.getByRole('radio', { name: '个人/非企事业单位' }).click()
  // A count of 0 means the tax number field is removed from the form, not just hidden.
  await expect(titleForm.getByPlaceholder('请填写发票税号')).toHaveCount(0)
  await titleForm.getByPlaceholder('请填写发票抬头').fill('周宁')
  await titleForm.getByPlaceholder('请填写邮箱号码').fill('zhouning@mail.cn')
  await still(page, 'address-invoice-form-individual')
  await titleForm.getByRole('button', { name: '保存' }).click()
  await answerDialog(page, '新增成功')
  await expect(titleCards).toHaveCount(2)
  // The filter singles out the individual title, since the company name does not contain 周宁; its
  // card must not show a tax number label at all.
  await expect(titleCards.filter({ hasText: '周宁' })).not.toContainText('税号')
  await still(page, 'address-invoice-list')

  await titleCards.filter({ hasText: '周宁' }).getByRole('button', { name: '删除' }).click()
  await answerDialog(page, '确定删除该条发票抬头吗？')
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(titleCards).toHaveCount(1)
})
