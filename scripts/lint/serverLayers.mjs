// Lint rule: the server's floors only look down. Under server/src:
//   routes/ → domain/ → db/, with http/ the frame around them and seed/ (the demo data) above domain/.
// db/ imports no floor above it (a repository reports what happened, the domain decides the refusal),
// domain/ neither the HTTP frame nor the routes, routes/ reach the database only through domain/,
// http/ imports no route, and nothing below the start-up files loads the demo seed.
import { dirname, relative, resolve, sep } from 'node:path'

/** For each floor, the floors it must not import. */
const FORBIDDEN = {
  db: ['domain', 'routes', 'http', 'seed'],
  domain: ['routes', 'http', 'seed'],
  routes: ['db', 'seed'],
  http: ['routes', 'seed'],
}

/** The floor of a path below server/src ("db", "domain", ...), "" for the start-up files, or null outside. */
function floorOf(srcRoot, file) {
  const rel = relative(srcRoot, file)
  if (rel.startsWith('..') || rel === '') return null
  const parts = rel.split(sep)
  return parts.length > 1 ? parts[0] : ''
}

export function layerAllowed(importerFloor, targetFloor) {
  return !(FORBIDDEN[importerFloor] ?? []).includes(targetFloor)
}

export const serverLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'server floors import only the floors below them' },
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, required: ['srcRoot'], additionalProperties: false }],
    messages: {
      upward: "server/src/{{importer}}/ must not import server/src/{{target}}/: the floors look down only (routes → domain → db; http/ is the frame and imports no route; the seed sits above domain/).",
    },
  },
  create(context) {
    const srcRoot = context.options[0].srcRoot
    const importer = floorOf(srcRoot, context.filename)
    if (importer === null) return {}

    function check(node, source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = floorOf(srcRoot, resolve(dirname(context.filename), source.value))
      if (target === null || layerAllowed(importer, target)) return
      context.report({ node: source, messageId: 'upward', data: { importer, target } })
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
    }
  },
}

export default { rules: { 'server-layers': serverLayers } }
