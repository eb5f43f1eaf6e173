import type { Rule } from 'eslint'

/** Whether a file may import another; both paths below app/src with "/" separators. */
export function importAllowed(importerRel: string, targetRel: string): boolean
export const screenFolders: Rule.RuleModule
declare const plugin: { rules: { 'screen-folders': Rule.RuleModule } }
export default plugin
