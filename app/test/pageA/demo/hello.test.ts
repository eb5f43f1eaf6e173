/*
 * Checks that onLoad requests the store's brief and, once the scripted reply has settled, puts its
 * deptName into the screen state.
 */
import { describe, expect, it } from 'vitest'
import { createHelloScreen } from '../../../src/pageA/demo/hello/hello.ts'
import { createTestPlatform, ok, settle } from '../../../src/platform/testing/testPlatform.ts'

describe('hello', () => {
  it('shows the store name', async () => {
    const t = createTestPlatform({ replies: { '/sysDept/brief': ok({ deptName: '店A' }) } })
    const s = createHelloScreen(t.ctx)
    s.onLoad()
    await settle()
    expect(s.state.deptName).toBe('店A')
  })
})
