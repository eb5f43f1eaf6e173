import type { ScreenContext } from '../../context.ts'

export function createAgreementScreen(ctx: ScreenContext) {
  return {
    /** "确 认 阅 读": tick the login screen's agreement box, then go back */
    confirm(): void {
      ctx.platform.events.emit('agree', { agree: 1 })
      ctx.platform.nav.back(1)
    },
    back(): void {
      ctx.platform.nav.back(1)
    },
  }
}
