import { Linter } from 'eslint'
import { describe, expect, it } from 'vitest'
import plugin, { layerAllowed } from '../../scripts/lint/serverLayers.mjs'

describe('lint: the server floors only look down', () => {
  it.each([
    // routes parse and call the domain, inside the HTTP frame
    ['routes', 'domain', true],
    ['routes', 'http', true],
    ['routes', 'db', false],
    ['routes', 'seed', false],
    // the domain decides on the repositories' answers
    ['domain', 'db', true],
    ['domain', 'http', false],
    ['domain', 'routes', false],
    ['domain', 'seed', false],
    // a repository reports what happened, and knows no floor above it
    ['db', 'domain', false],
    ['db', 'routes', false],
    ['db', 'http', false],
    ['db', 'seed', false],
    // the frame reaches the database and the domain, never a route
    ['http', 'db', true],
    ['http', 'domain', true],
    ['http', 'routes', false],
    ['http', 'seed', false],
    // the demo seed writes through the domain's actions; only the start-up files load it
    ['seed', 'domain', true],
    ['seed', 'db', true],
    ['', 'seed', true],
    ['', 'routes', true],
  ])('%s/ → %s/: %s', (importer, target, allowed) => {
    expect(layerAllowed(importer, target)).toBe(allowed)
  })

  const srcRoot = '/repo/server/src'
  const lint = (filename: string, code: string) =>
    new Linter({ configType: 'flat', cwd: '/repo' })
      .verify(code, [{ files: ['**/*.ts'], plugins: { server: plugin }, rules: { 'server/server-layers': ['error', { srcRoot }] } }], { filename })
      .map((message) => message.message)

  it.each([
    ['a static import', `import { x } from '../../domain/member/member.ts'`],
    ['a re-export', `export { x } from '../../domain/member/member.ts'`],
    ['a dynamic import', `const load = () => import('../../domain/member/member.ts')`],
  ])('reports %s that leads up a floor, by where the path resolves', (_kind, code) => {
    expect(lint(`${srcRoot}/db/member/members.ts`, code)).toEqual([expect.stringContaining('server/src/db/ must not import server/src/domain/')])
  })

  it('lets the start-up files, packages and files outside server/src import as they need', () => {
    expect(lint(`${srcRoot}/prepare.ts`, `import { seed } from './seed/seed.ts'`)).toEqual([])
    expect(lint(`${srcRoot}/db/member/members.ts`, `import { sql } from 'kysely'\nimport { MENU_CODES } from '../../../../protocol/permissions.ts'`)).toEqual([])
    expect(lint('/repo/server/test/helpers.ts', `import { x } from '../src/db/index.ts'`)).toEqual([])
  })
})
