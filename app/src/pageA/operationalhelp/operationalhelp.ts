/*
 * Loads a list of guide videos and, when one is tapped, copies its name and address into the state
 * and raises the flag that shows it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../context.ts'
import { load } from '../../composables/load.ts'

export interface Guide {
  id: number | string
  guideName: string
  guideVideoUrl: string
}

export function createOperationalHelpScreen(ctx: ScreenContext) {
  const state = reactive({ videoslist: [] as Guide[], videoname: '', guideVideoUrl: '', propflag: false })

  function onLoad(): void {
    void load(ctx.services.guideService.videos(), (list) => {
      state.videoslist = Array.isArray(list) ? list : []
    })
  }

  function openGuide(guide: Guide): void {
    state.videoname = guide.guideName
    state.guideVideoUrl = guide.guideVideoUrl
    state.propflag = true
  }

  function close(): void {
    // The name and address stay in the state; the next openGuide overwrites both.
    state.propflag = false
  }

  return { state, onLoad, openGuide, close }
}
