/*
 * Pins down which Node versions the start-up check accepts, how it words a refusal, and which
 * engines ranges it can read.
 */
import { describe, expect, it } from 'vitest'
import { nodeVersionProblem, requiredNode } from '../../scripts/env.mjs'

describe('the Node version check of npm start and npm test', () => {
  it.each([
    ['v20.20.2', '>=24.15', false],
    ['22.22.2', '>=24.15', false],
    ['24.14.9', '>=24.15', false],
    ['24.15.0', '>=24.15', true],
    ['v24.24.0', '>=24.15', true],
    ['26.0.0', '>=24.15', true],
    ['24.0.0', '>=24', true],
    ['23.99.99', '>=24', false],
    ['24.15.1', '>=24.15.2', false],
  ])('Node %s under engines %s fits: %s', (version, engines, fits) => {
    // No problem text means the version fits. Parts compare as numbers from the left, so 23.99.99
    // is below 24 whatever follows.
    expect(nodeVersionProblem(version, engines) === undefined).toBe(fits)
  })

  it('names the version wanted and the one found', () => {
    expect(nodeVersionProblem('v20.20.2', '>=24.15')).toMatch(/需要 Node\.js 24\.15 或更新的版本.*当前是 v20\.20\.2/)
  })

  it('reads a range it understands from package.json', () => {
    expect(() => nodeVersionProblem(process.versions.node, requiredNode())).not.toThrow()
    // A range with alternatives throws instead of being half understood.
    expect(() => nodeVersionProblem('24.0.0', '^24 || >=26')).toThrow(/not of the form/)
  })
})
