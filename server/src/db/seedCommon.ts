/**
 * What the seed and its order and report parts share: the demo stores, the test member, the
 * payment codes the seed uses, and its pseudo-random sequence. A module of its own, so that the
 * parts need not import the seed that calls them.
 */

export const SEED_STORE_A = 1
export const SEED_STORE_B = 2

/** The demo member "测试会员" of store A: 100 Vexaro币 and 10 plays, with a top-up history behind them. */
export const SEED_TEST_MEMBER_MOBILE = '13800138000'
/** Seeded scan payments use codes starting with these digits; a test must choose other codes. */
export const SEED_PAYMENT_CODE_PREFIXES = { wechat: '109999', alipay: '259999' } as const

/** The same pseudo-random sequence on every seeding (mulberry32), so the demo data never varies. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
