/*
 * Holds one reactive `deptName`, filled from the account service's brief once `onLoad` is called.
 */
import { reactive } from 'vue'
import { load } from '../../../composables/load.ts'
import type { ScreenContext } from '../../../context.ts'

export function createHelloScreen(ctx: ScreenContext) {
  const state = reactive({ deptName: '' })

  function onLoad(): void {
    void load(ctx.services.accountService.mybrief(), (brief) => {
      // A null or missing name becomes '', keeping `deptName` a string.
      state.deptName = brief.deptName ?? ''
    })
  }

  return { state, onLoad }
}
