/*
 * Checks the partner application's rules without mounting a page: applicationRefusal on complete
 * forms with one change each, and checkIdCard on sample numbers.
 */
import { checkIdCard } from '@langu/contract/codes'
import { describe, expect, it } from 'vitest'
import { applicationRefusal, emptyForm, type ApplicationForm } from './apply'

/**
 * The base passes all checks, so a refusal can only come from the change laid over it.
 */
const filled = (f: Partial<ApplicationForm>): ApplicationForm => ({
  ...emptyForm(),
  contact_name: '林岚',
  phone: '13912345678',
  idcard_txt: '11010519491231002X',
  idcard_pic: [
    { path: '/front.png', id: 3 },
    { path: '/back.png', id: 4 },
  ],
  ...f,
})

describe('partner application checks', () => {
  // The picture rows leave one real id in place, which shows that each side is checked on its own.
  it.each([
    [{ contact_name: ' ' }, '请填写联系人姓名'],
    [{ phone: '' }, '请填写联系人电话'],
    [{ phone: '1391234567' }, '电话号码有误，请重新填写'],
    [{ phone: '23912345678' }, '电话号码有误，请重新填写'],
    [{ idcard_txt: '' }, '请填写联系人身份证号码'],
    [{ idcard_txt: '110105194912310021' }, '证件号码有误，请重新填写'],
    [{ idcard_pic: [emptyForm().idcard_pic[0], { path: '/b.png', id: 4 }] }, '请上传身份证正面'],
    [{ idcard_pic: [{ path: '/f.png', id: 3 }, emptyForm().idcard_pic[1]] }, '请上传身份证反面'],
    [{}, null],
  ] as const)('%o → %s', (change, refusal) => {
    expect(applicationRefusal(filled(change as Partial<ApplicationForm>))).toBe(refusal)
  })

  // A lower-case x counts like X. The fourth number names 30 February, the fifth has 17
  // characters, and the last is not a string.
  it('accepts only real identity numbers with the right check character', () => {
    expect(
      [
        '11010519491231002X',
        '11010519491231002x',
        '440308199901010012',
        '110105194902301234',
        '11010519491231002',
        1,
      ].map(checkIdCard),
    ).toEqual([true, true, true, false, false, false])
  })
})
