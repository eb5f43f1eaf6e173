import { reactive } from 'vue'
import { createRecordPaging, type FooterStatus, type RecordRow } from './shared/maintenanceRecords.ts'
import type { ScreenContext } from '../../context.ts'

// The maintenance reports of every device of the store; pages append as the user scrolls, or at
// once while the rows do not fill the screen.

export const RECORD_DETAILS_ROUTE = 'pageA/maintenance/recorddetails'

export function createRecordingScreen(ctx: ScreenContext) {
  const state = reactive({
    maintenancelist: [] as RecordRow[],
    page: 1,
    falg: false,
    status: 'loadmore' as FooterStatus,
  })
  const records = createRecordPaging(ctx.services, ctx.platform.timers, state, { mac: () => '', append: true })

  function onLoad(): void {
    void records.read(1)
  }

  function onReachBottom(): void {
    records.reachBottom()
  }

  function recorddetails(id: RecordRow['id']): void {
    const row = state.maintenancelist.find((record) => record.id === id)
    ctx.platform.nav.open(RECORD_DETAILS_ROUTE, { id, mac: row?.mac ?? '' })
  }

  function onUnload(): void {
    records.dispose()
  }

  return { state, onLoad, onUnload, onReachBottom, canLoadMore: records.canLoadMore, recorddetails }
}
