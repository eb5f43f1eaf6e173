/*
 * Runs the update check made at start and follows it to one of its ends. `launch` asks the server
 * for a newer version; without one, or on an error, it goes to the home tab or the login screen
 * depending on the stored login. An offered update opens a dialog: declining stores a marker and
 * goes on with the start, while confirming downloads, checks the signature, installs and restarts.
 * Each test scripts the reply, the dialog answer and the download before calling `launch`.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, err, ok, settle, type Reply } from '../support/testPlatform.ts'
import { createVersionCheck } from '../../src/update/versionCheck.ts'

/**
 * The part before "@" is the value itself: a stored 't@1' is sent as the header 't'.
 */
const LOGGED_IN = { token: 't@1', uuid: 'u@1' }
const HOME = { verb: 'switchTab', route: 'pages/home/home' }
/**
 * `toEqual` ignores properties that are undefined, so it makes no difference that `HOME` lacks
 * `params` and this one spells it out.
 */
const LOGIN = { verb: 'relaunch', route: 'pages/login/login', params: undefined }

function setup(reply: Reply, storage: Record<string, unknown> = {}) {
  const t = createTestPlatform({ replies: { '/version/versionType': reply }, storage })
  return { t, check: createVersionCheck(t.ctx) }
}

describe('version check', () => {
  it('sends versionType 2 with the version code, with token headers', async () => {
    const { t, check } = setup(ok(null), LOGGED_IN)
    await check.launch()
    expect(t.requests[0].body).toEqual({ versionType: 2, versionCode: 19 })
    expect(t.requests[0].headers.token).toBe('t')
  })

  it.each([
    ['no newer version (null)', ok(null), LOGGED_IN, HOME],
    ['no newer version, logged out', ok(null), {}, LOGIN],
    ['token without uuid counts as logged out', ok(null), { token: 't@1' }, LOGIN],
    ['a server error', err(1, '服务异常'), LOGGED_IN, HOME],
    ['-300 has no remark', err(-300, 'x'), {}, LOGIN],
    ['a transport failure', 'fail' as Reply, LOGGED_IN, HOME],
  ])('%s ends with the start decision', async (_name, reply, storage, expected) => {
    const { t, check } = setup(reply, storage)
    await check.launch()
    await settle()
    // A failed check must not keep the user from starting, so errors end like "no newer version",
    // without a dialog. Going home needs both token and uuid; either one missing leads to login.
    expect(t.dialogs).toEqual([])
    expect(t.navigation).toEqual([expected])
  })

  it('offers the update with the first "," as a line break; declining stores the marker and decides', async () => {
    const { t, check } = setup(ok({ remark: '修复问题,优化体验,更快', versionUrl: 'https://x/u.json' }), LOGGED_IN)
    t.answerDialog('cancel')
    await check.launch()
    // Only the first comma becomes a line break; the second stays: "优化体验,更快".
    expect(t.dialogs[0]).toMatchObject({ title: '版本更新', content: '修复问题\n优化体验,更快', confirmText: '立即升级', cancelText: '暂不升级' })
    expect(String(t.kv.get('versionApk'))).toMatch(/^versionApk@\d+$/)
    expect(t.navigation).toEqual([HOME])
  })

  it('a declined update skips the automatic check on later starts', async () => {
    const { t, check } = setup(ok({ remark: 'x' }), { ...LOGGED_IN, versionApk: 'versionApk@1' })
    await check.launch()
    // The marker is looked at before anything is sent, so a stored one saves the request as well
    // as the dialog.
    expect(t.requests).toEqual([])
    expect(t.navigation).toEqual([HOME])
  })

  it('confirming with an empty address does nothing further', async () => {
    const { t, check } = setup(ok({ remark: 'x', versionUrl: '' }))
    t.answerDialog('confirm')
    await check.launch()
    expect(t.downloads).toEqual([])
    // Neither a download nor a start decision follows, so the app stays where it is.
    expect(t.navigation).toEqual([])
  })

  it('downloads with progress, checks the signature before installing, then restarts', async () => {
    const { t, check } = setup(ok({ remark: 'x', versionUrl: 'https://x/u.json' }), { versionApk: '' })
    t.answerDialog('confirm')
    // Progress pairs are bytes so far and total: 170 of 400 gives 42.50%. The pair with 0 adds no
    // text of its own, so the overlay still reads "开始下载" until the second one.
    t.scriptDownload({ status: 200, progress: [[0, 400], [170, 400], [400, 400]] })
    await check.launch()
    expect(t.overlayTexts).toEqual(['开始下载', '进度:42.50%', '进度:100.00%'])
    // The order is the rule here: the package is not installed before its signature was checked,
    // and the restart comes after the install.
    expect(t.runtimeCalls.map((c) => c.method)).toEqual(['checkSignature', 'install', 'restart'])
    expect(t.runtimeCalls[1].args[1]).toEqual({ force: true })
    expect(t.storageLog).toContainEqual({ op: 'remove', key: 'versionApk' })
    // The restart takes the place of the start decision, so no screen is opened.
    expect(t.navigation).toEqual([])
  })

  it('a failed signature check shows the error record for 4000 ms and installs nothing', async () => {
    const { t, check } = setup(ok({ remark: 'x', versionUrl: 'https://x/u.json' }))
    t.answerDialog('confirm')
    t.runtimeScript.checkSignature = { code: 'signature', message: '签名校验失败' }
    await check.launch()
    // The error record is appended as JSON, so code and message can both be read from the toast.
    expect(t.ui.at(-1)).toEqual({ type: 'toast', title: '安装升级包失败:{"code":"signature","message":"签名校验失败"}', icon: 'none', duration: 4000 })
    expect(t.runtimeCalls.map((c) => c.method)).toEqual(['checkSignature'])
  })

  it('a download answered with another status shows its code; the overlay stays', async () => {
    const { t, check } = setup(ok({ remark: 'x', versionUrl: 'https://x/u.json' }))
    t.answerDialog('confirm')
    t.scriptDownload({ status: 404 })
    await check.launch()
    expect(t.toasts()).toEqual(['下载升级包失败，请手动去站点下载安装，错误码: 404'])
    // A finished transfer is not enough: with status 404 the answer is not treated as a package,
    // and not even the signature check runs.
    expect(t.runtimeCalls).toEqual([])
    expect(t.overlayTexts).toEqual(['开始下载'])
  })
})
