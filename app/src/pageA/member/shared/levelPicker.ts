import type { Id } from '../../../api/catalogue.ts'
import { load } from '../../../composables/load.ts'
import type { ScreenContext } from '../../../context.ts'
import type { MemberLevel } from './types.ts'

// "等 级 设 置" on a member card: only for users whose role may change levels (the stored
// `roleFlag`, tested for truth); the picker offers the store's levels, read once per opening of
// the counter, and stays open until the change is through.

export const NO_ROLE_TEXT = '权限不够'

export interface LevelPickerState {
  ratingshow: boolean
  ratingmemberId: Id
  /** one column: the levels */
  ratingcolumns: MemberLevel[][]
}

export function createLevelPicker(ctx: ScreenContext, state: LevelPickerState, changed: () => void) {
  const { platform, services } = ctx

  function loadLevels(): void {
    state.ratingcolumns = []
    void load(services.memberService.levelOptions(), (levels) => {
      state.ratingcolumns = [Array.isArray(levels) ? levels : []]
    })
  }

  /** the card button */
  function rating(memberId: Id): void {
    if (!platform.storage.get('roleFlag')) {
      platform.ui.toast(NO_ROLE_TEXT, { duration: 3000 })
      return
    }
    state.ratingmemberId = memberId
    state.ratingshow = true
  }

  async function ratingConfirm(level: MemberLevel | undefined): Promise<void> {
    if (!level) return
    await load(services.memberService.updateLevel({ memberId: state.ratingmemberId, memberLevel: level.levelCode }), () => {
      changed()
      state.ratingshow = false
    })
  }

  function ratingCancel(): void {
    state.ratingshow = false
  }

  return { loadLevels, rating, ratingConfirm, ratingCancel }
}

/** The level-picker part of a counter's state, at its defaults. */
export const levelPickerDefaults = (): LevelPickerState => ({ ratingshow: false, ratingmemberId: '', ratingcolumns: [] })
