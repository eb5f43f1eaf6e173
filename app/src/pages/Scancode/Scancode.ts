import { reactive } from 'vue'
import { TICKET_USE_PERMISSION } from '../../../../protocol/permissions.ts'
import { hasPermission } from '../../api/localStore.ts'
import { createWrite } from '../../api/write.ts'
import type { ScreenContext } from '../../context.ts'
import { HOME_ROUTE } from '../../startRoutes.ts'

export const MAINTENANCE_ROUTE = 'pageA/maintenance/maintenance'

/** The device code is the text after the last "="; a text without one is taken whole. */
export function deviceCodeOf(text: string): string {
  const at = text.lastIndexOf('=')
  return at < 0 ? text : text.slice(at + 1)
}

export function isTrialTicket(text: string): boolean {
  return text.startsWith('T')
}

export function createScanScreen(ctx: ScreenContext) {
  const { platform, services } = ctx
  const state = reactive({ show: false, title: '体验劵核销', content: '', verificationdata: '' })
  /** the verification of the ticket scanned: one use per confirm */
  const verify = createWrite(ctx)

  async function onLoad(): Promise<void> {
    const result = await platform.scanner.scan()
    if (!('text' in result)) {
      platform.nav.relaunch(HOME_ROUTE)
      return
    }
    const text = result.text
    if (isTrialTicket(text)) {
      // no question that the server would only refuse
      if (!hasPermission(platform.storage, TICKET_USE_PERMISSION)) {
        platform.ui.toast('用户无权限')
        platform.nav.relaunch(HOME_ROUTE)
        return
      }
      state.content = `是否核销${text}体验劵`
      state.verificationdata = text
      state.show = true
      return
    }
    platform.nav.replace(MAINTENANCE_ROUTE, { mac: deviceCodeOf(text) })
  }

  /** Dialog confirm; a second tap while the request is open does nothing. */
  async function confirm(): Promise<void> {
    state.show = false
    if (!verify.begin()) return
    const request = { code: state.verificationdata }
    const answer = await verify.send(request, (intent) => services.trialTicketService.verify(request, intent))
    if (answer === undefined) return
    platform.nav.relaunch(HOME_ROUTE, { trialScanCode: (answer as { orderTimes?: unknown }).orderTimes })
  }

  function cancel(): void {
    state.show = false
  }

  return { state, onLoad, confirm, cancel }
}
