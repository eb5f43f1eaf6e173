/*
 * Checks the rule that decides whether one source file may import another, given both paths.
 * Screen folders are closed to everything but the screen table and their own files, a `shared`
 * folder inside an area is open to that area, and general folders are open to the screens.
 */
import { describe, expect, it } from 'vitest'
import { importAllowed } from '../../../scripts/lint/screenFolders.mjs'

describe('lint: a screen folder is imported only by the screen table and the screen itself', () => {
  // Each row reads importer, target, allowed. The direction matters: `memberPay.ts` may use
  // `pageA/member/shared` because it lies under `pageA/member`, but a file in that shared folder
  // may not import the screen `member.ts`. Sitting in the same top folder is not enough, as
  // `fitUser.ts` is refused although it is under `pageA` too.
  it.each([
    ['screens.ts', 'pages/meal/meal.vue', true],
    ['screens.ts', 'pageA/member/memberAdd/memberAdd.vue', true],
    ['pages/meal/meal.vue', 'pages/meal/meal.ts', true],
    ['pageA/report/report.ts', 'pageA/report/reportTables.ts', true],
    ['pages/orderList/orderList.ts', 'pageA/report/report.ts', false],
    ['pages/orderList/orderList.vue', 'pageA/fitUser/fitUser.ts', false],
    ['components/PagedList.vue', 'pages/meal/meal.ts', false],
    ['main.ts', 'pages/login/login.vue', false],
    // an area's own shared folder: the screens of that area only
    ['pageA/member/member.ts', 'pageA/member/shared/counterCommon.ts', true],
    ['pageA/member/memberPay/memberPay.ts', 'pageA/member/shared/reloadEvent.ts', true],
    ['pageA/member/shared/CounterFrame.vue', 'pageA/member/shared/MemberCard.vue', true],
    ['pageA/fitUser/fitUser.ts', 'pageA/member/shared/counterCommon.ts', false],
    ['pages/home/home.ts', 'pageA/member/shared/routes.ts', false],
    ['pageA/maintenance/recording.vue', 'pageA/maintenance/shared/LoadMore.vue', true],
    ['pageA/report/report.ts', 'pageA/report/shared/tablePager.ts', true],
    ['pages/orderList/orderList.ts', 'pageA/report/shared/tablePager.ts', false],
    ['pageA/setting/setting.ts', 'pageA/maintenance/shared/maintenanceRecords.ts', false],
    // a nested screen is not part of the screen whose folder holds it, nor the other way round
    ['pageA/member/memberAdd/memberAdd.ts', 'pageA/member/member.ts', false],
    ['pageA/member/member.ts', 'pageA/member/memberPay/memberPay.ts', false],
    ['pageA/member/shared/counterCommon.ts', 'pageA/member/member.ts', false],
    // shared folders are free to import
    ['pages/meal/meal.ts', 'composables/storePicker.ts', true],
    ['pageA/fitUser/fitUser.ts', 'receipts/walkInReceipt.ts', true],
  ])('%s → %s: %s', (importer, target, allowed) => {
    expect(importAllowed(importer, target)).toBe(allowed)
  })
})
