import { computed, reactive } from 'vue'
import type { Id } from '../../api/catalogue.ts'
import { customCatch } from '../../api/options.ts'
import { createPagedList } from '../../components/pagedList.ts'
import type { ScreenContext } from '../../context.ts'
import { createWrite } from '../../api/write.ts'
import type { DeviceRow } from './shared/devices.ts'

// Device shutdown: one device at a time, or every device of the store at once ("一键关机", sent
// without a device: the server addresses all of them, whatever the search shows).

export const SHUTDOWN_TITLE = '关机提示'
export const SHUTDOWN_QUESTION = '确认是否关机'
export const SHUTDOWN_DONE = '关机成功'
export const SHUTDOWN_DONE_MS = 4000

export function createDeviceShutDownScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const { ui } = platform

  async function queryList(pageNo: number, pageSize: number): Promise<DeviceRow[]> {
    const rows = await services.shutdownService.queryList({ pageNo, pageSize, keywords: state.keywords })
    ui.hideLoading()
    return rows
  }
  const list = createPagedList<DeviceRow>({ fetch: queryList })

  const state = reactive({
    keywords: '',
    deviceGameList: computed(() => list.state.rows),
  })

  const shutdown = createWrite(ctx)

  function onLoad(): void {
    void list.reload()
  }

  function search(value?: string): void {
    if (value !== undefined) state.keywords = value
    void list.reload()
  }

  /** One device, or with none every device of the store. */
  async function shutDown(deviceId?: Id): Promise<void> {
    if (!shutdown.begin()) return
    const answer = await ui.dialog({ title: SHUTDOWN_TITLE, content: SHUTDOWN_QUESTION })
    if (answer !== 'confirm') {
      shutdown.cancel()
      return
    }
    const done = await shutdown.send({ deviceId: deviceId ?? null }, (intent) =>
      services.shutdownService.shutDeviceDown(deviceId, intent, customCatch).then(() => true),
    )
    if (done) ui.toast(SHUTDOWN_DONE, { duration: SHUTDOWN_DONE_MS })
  }

  return { state, list, onLoad, search, shutDown }
}
