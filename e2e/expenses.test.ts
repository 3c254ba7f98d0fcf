// An expense without an order, filed from the reimbursement list; the totals follow it. (A fee
// recorded against an order is part of the order's road.)
import { describe, expect, it } from 'vitest'
import { DEMO_DRIVERS } from '../server/demo'
import { PROFILES, shot, waitForRoute, waitForToast } from './harness'
import { problems, signInAs, top, useReturningPhone, withPhoneLog } from './steps'
import { billTotals, chooseType, openReimbursements, titleButton } from './expense-steps'

const ADD = '/pages/personal-center/reimburse/reimburse-add'
const LIST = '/pages/personal-center/reimburse/reimburse'

describe.each(PROFILES)('expenses without an order on the $name phone', (profile) => {
  const journey = useReturningPhone({ profile })
  const driver = DEMO_DRIVERS[0]

  it('files an expense from the list\'s "新增" and adds it to the open total', async () => {
    const { phone } = journey
    const { page, logs } = phone
    await withPhoneLog(phone, 'expense', async () => {
      await signInAs(page, driver)
      await openReimbursements(page)
      const before = await billTotals(page)

      await titleButton(page).click()
      await waitForRoute(page, ADD)
      await chooseType(page, '餐费补贴', ADD)
      await top(page).locator('[data-testid="amount"]').fill('35.5')
      await shot(phone, 'expense', 'form')
      await top(page).locator('[data-testid="submit"]').click()
      await waitForToast(page, '保存成功！')
      await waitForRoute(page, LIST)
      await expect.poll(() => billTotals(page)).toEqual({ open: before.open + 35.5, paid: before.paid })
      const plainBills = top(page).locator('[data-testid="bill"]', { hasText: '非订单报销' })
      await expect.poll(async () => (await plainBills.allTextContents()).some((t) => t.includes('未报完'))).toBe(true)
      expect(problems(logs)).toEqual([])
    })
  })
})
