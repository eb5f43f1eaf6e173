import type { Rule } from 'eslint'

/** Whether a file of one floor of server/src ("db", "domain", "routes", "http", "seed", "" for the start-up files) may import another's. */
export function layerAllowed(importerFloor: string, targetFloor: string): boolean
export const serverLayers: Rule.RuleModule
declare const plugin: { rules: { 'server-layers': Rule.RuleModule } }
export default plugin
