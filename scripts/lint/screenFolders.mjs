// Lint rule: a screen's folder belongs to that screen. Under app/src, a file in pages/<name>/ or
// pageA/<area>/... may be imported only by files in the same folder and by the screen table
// (app/src/screens.ts). The one shared folder below the screens is an area's own `shared/`
// (pageA/<area>/shared/), which the screens of that area, and only they, may import. Everything
// several areas share lives outside pages/ and pageA/ (api/, components/, composables/,
// receipts/, utils/).
import { dirname, relative, resolve, sep } from 'node:path'

const SCREEN_ROOTS = ['pages', 'pageA']

/** The path below app/src with "/" separators, or null for files outside it. */
function belowSrc(srcRoot, file) {
  const rel = relative(srcRoot, file)
  if (rel.startsWith('..') || rel === '') return null
  return rel.split(sep).join('/')
}

function isScreenCode(rel) {
  return SCREEN_ROOTS.includes(rel.split('/')[0])
}

/** The area-private shared folder a path lies in ("pageA/member/shared"), or null. */
function areaShared(rel) {
  const parts = rel.split('/')
  return parts[0] === 'pageA' && parts[2] === 'shared' ? parts.slice(0, 3).join('/') : null
}

export function importAllowed(importerRel, targetRel) {
  if (!isScreenCode(targetRel)) return true
  if (importerRel === 'screens.ts') return true
  const targetDir = targetRel.slice(0, targetRel.lastIndexOf('/'))
  const shared = areaShared(targetRel)
  if (shared) return importerRel.startsWith(shared.slice(0, shared.lastIndexOf('/') + 1))
  const importerDir = importerRel.slice(0, importerRel.lastIndexOf('/'))
  return importerDir === targetDir
}

export const screenFolders = {
  meta: {
    type: 'problem',
    docs: { description: "a screen's folder is imported only by the screen table and by the screen itself" },
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, required: ['srcRoot'], additionalProperties: false }],
    messages: {
      foreign:
        "'{{target}}' belongs to a screen's folder: only the screen table and that screen import it. Move what several screens share into api/, components/, composables/, receipts/ or utils/.",
    },
  },
  create(context) {
    const srcRoot = context.options[0].srcRoot
    const importer = belowSrc(srcRoot, context.filename)
    if (importer === null) return {}

    function check(node, source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = belowSrc(srcRoot, resolve(dirname(context.filename), source.value))
      if (target === null || importAllowed(importer, target)) return
      context.report({ node: source, messageId: 'foreign', data: { target: target } })
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
    }
  },
}

export default { rules: { 'screen-folders': screenFolders } }
