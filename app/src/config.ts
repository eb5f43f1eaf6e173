// Build settings, read from VITE_* variables at build time (see .env.example).
const env = import.meta.env

export const appVersion = Object.freeze({ name: 'v1.0.19', code: 19 })

export const config = Object.freeze({
  /** server base address: an origin followed by /platfromapi, or the path alone for the same origin */
  apiBase: (env.VITE_API_BASE as string | undefined) || '/platfromapi',
  memberCodeKey: (env.VITE_MEMBER_CODE_KEY as string | undefined) ?? '',
  printer: (env.VITE_PRINTER as string | undefined) ?? 'bridge',
  printerBridge: (env.VITE_PRINTER_BRIDGE as string | undefined) || 'SunmiPrintInner',
  updatePublicKey: (env.VITE_UPDATE_PUBLIC_KEY as string | undefined) ?? '',
  templateIds: ((env.VITE_TEMPLATE_IDS as string | undefined) ?? '').split(',').filter(Boolean),
  rechargeAppId: (env.VITE_RECHARGE_APP_ID as string | undefined) ?? '',
  /** "sandbox": payments go through the reference server's sandbox provider; otherwise not available */
  payment: (env.VITE_PAYMENT as string | undefined) ?? '',
  /** web address template of another application's page: {appId}, {path}, {version} */
  externalAppUrl: (env.VITE_EXTERNAL_APP_URL as string | undefined) ?? '',
})

/** The host of the direct transfers: the origin of the server base address. */
export function serverOrigin(): string {
  try {
    return new URL(config.apiBase).origin
  } catch {
    return typeof location === 'undefined' ? '' : location.origin
  }
}
