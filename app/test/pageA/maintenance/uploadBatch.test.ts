/*
 * Checks how upload answers become file addresses or readable reasons, what the file picker
 * offers, how a batch of files is sent, and how an address is sorted into image, video or other.
 * The batch tests run on a test platform that holds the uploads open, so a test reports progress
 * and answers them in the order it chooses before awaiting the batch's result. The batch writes
 * its progress into an array passed in by the caller, and the tests read that same array while the
 * uploads are open and after they end.
 */
import { describe, expect, it } from 'vitest'
import { fileRecordsOf, MAINTENANCE_UPLOAD_PATH, UPLOAD_ACCEPT, UPLOAD_HINT, uploadBatch, uploadRefusal, type UploadProgress } from '../../../src/pageA/maintenance/shared/uploadBatch.ts'
import { createTestPlatform, testMedia } from '../../support/testPlatform.ts'
import { addressKind, isImageAddress } from '../../../src/utils/media.ts'

const file = (url: string) => ({ envelope: { errcode: 0, errmsg: '', data: { url } } })

describe('upload answers', () => {
  // A file record needs a JSON object with errcode as the number 0 and a url, and an HTTP 500
  // voids even a well-formed body. One bad entry voids the whole list: a record followed by {}
  // gives no record, not one.
  it.each([
    ['one record', { status: 200, text: '{"errcode":0,"data":{"url":"/u/a.jpg"}}' }, ['/u/a.jpg']],
    ['a list of records', { status: 200, text: '{"errcode":0,"data":[{"url":"/u/a.jpg"},{"url":"/u/b.mp4"}]}' }, ['/u/a.jpg', '/u/b.mp4']],
    ['an HTML error page', { status: 200, text: '<html>502 Bad Gateway</html>' }, []],
    ['an empty body', { status: 200, text: '' }, []],
    ['an expired session', { status: 200, text: '{"errcode":-100,"errmsg":"登录过期","data":null}' }, []],
    ['a refusal', { status: 200, text: '{"errcode":1,"errmsg":"不支持的文件类型","data":null}' }, []],
    ['errcode as text', { status: 200, text: '{"errcode":"0","data":{"url":"/u/a.jpg"}}' }, []],
    ['no url', { status: 200, text: '{"errcode":0,"data":{}}' }, []],
    ['null data', { status: 200, text: '{"errcode":0,"data":null}' }, []],
    ['a list with one unusable entry', { status: 200, text: '{"errcode":0,"data":[{"url":"/u/a.jpg"},{}]}' }, []],
    ['HTTP 500', { status: 500, text: '{"errcode":0,"data":{"url":"/u/a.jpg"}}' }, []],
    ['JSON that is not an object', { status: 200, text: '"ok"' }, []],
  ])('%s', (_name, answer, urls) => {
    expect(fileRecordsOf(answer).map((r) => r.url)).toEqual(urls)
  })

  // The server's own errmsg wins, even under status 413; without one the errcode is shown, as
  // 错误码7. Where the body is not an envelope, 502 is named by its status, while 200 falls back to a
  // general text. That text also covers errcode 0 without a url.
  it.each([
    ['a refused type', { status: 200, text: '{"errcode":1,"errmsg":"不支持的文件类型","data":null}' }, '不支持的文件类型'],
    ['bytes of another type', { status: 200, text: '{"errcode":1,"errmsg":"文件内容与类型不符","data":null}' }, '文件内容与类型不符'],
    ['an expired session', { status: 200, text: '{"errcode":-100,"errmsg":"登录过期","data":null}' }, '登录过期'],
    ['a refusal without a message', { status: 200, text: '{"errcode":7,"data":null}' }, '错误码7'],
    ['a refusal under an error status', { status: 413, text: '{"errcode":1,"errmsg":"文件过大","data":null}' }, '文件过大'],
    ['an error page', { status: 502, text: '<html>Bad Gateway</html>' }, '服务器错误(502)'],
    ['an unreadable answer', { status: 200, text: 'ok' }, '服务器应答无法识别'],
    ['an envelope without a file record', { status: 200, text: '{"errcode":0,"data":{}}' }, '服务器应答无法识别'],
  ])('the reason of %s is shown', (_name, answer, reason) => {
    expect(uploadRefusal(answer)).toBe(reason)
  })
})

describe('the types the picker offers', () => {
  it('lists every type the server takes, by media type and by extension, and says so in a line', () => {
    expect(UPLOAD_ACCEPT).toEqual([
      'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'video/mp4', 'video/quicktime', 'video/x-msvideo', 'video/x-ms-wmv',
      '.jpg', '.jpeg', '.png', '.gif', '.webp', '.mp4', '.mov', '.avi', '.wmv',
    ])
    expect(UPLOAD_HINT).toBe('可上传JPG、PNG、GIF、WEBP图片和MP4、MOV、AVI、WMV视频,HEIC照片请先转为JPG')
  })
})

describe('one batch', () => {
  function start(names: string[]) {
    const t = createTestPlatform({ storage: { token: 'tok@1700000000', uuid: 'uu@1700000000' } })
    const progress: UploadProgress[] = []
    const done = uploadBatch(t.platform, { origin: 'https://srv.test', path: MAINTENANCE_UPLOAD_PATH, macs: 'phone-1', sort: 1, files: names.map((n) => testMedia(n)), progress })
    return { t, done, progress }
  }

  it('sends one request per file with the session cut at "@" and the phone as mac, and completes in answer order', async () => {
    const { t, done, progress } = start(['a.jpg', 'b.mp4'])
    // Read without an await after the start, so both uploads must already be open when uploadBatch
    // returns its promise.
    expect(t.uploads.map((u) => [u.url, u.fieldName, u.fileName])).toEqual([
      ['https://srv.test/platfromapi/deviceMaintain/upload', 'file', 'a.jpg'],
      ['https://srv.test/platfromapi/deviceMaintain/upload', 'file', 'b.mp4'],
    ])
    expect(t.uploads[0].headers).toEqual({ 'Content-Type': 'form-data', token: 'tok', uuid: 'uu', mac: 'phone-1' })
    expect(progress.map((p) => p.percent)).toEqual([0, 0])
    // 50 of 200 is 25 percent, and it moves the second file's entry alone.
    t.uploads[1].progress(50, 200)
    expect(progress.map((p) => p.percent)).toEqual([0, 25])
    // The second file is answered first, so its address leads the result although it was picked
    // last.
    await t.uploads[1].answer(file('/u/b.mp4'))
    await t.uploads[0].answer(file('/u/a.jpg'))
    expect(await done).toEqual({ addresses: ['/u/b.mp4', '/u/a.jpg'], refusals: [] })
    // The entries are removed from the array itself, since the test holds the very array it passed
    // in.
    expect(progress).toEqual([])
  })

  it.each([
    ['a failed transfer', 'fail' as const, 'b.jpg 上传失败：网络异常'],
    ['an unparsable answer', { status: 200, text: 'Service Unavailable' }, 'b.jpg 上传失败：服务器应答无法识别'],
    ['a refusal', { envelope: { errcode: 1, errmsg: '不支持的文件类型', data: null } }, 'b.jpg 上传失败：不支持的文件类型'],
  ])('adds nothing when one upload gives no file record, and says which and why: %s', async (_name, reply, refusal) => {
    const { t, done, progress } = start(['a.jpg', 'b.jpg'])
    await t.uploads[0].answer(file('/u/a.jpg'))
    await t.uploads[1].answer(reply)
    // a.jpg was answered with a record, yet its address is withheld too: null marks the failed
    // batch, and the refusal names the failing file alone.
    expect(await done).toEqual({ addresses: null, refusals: [refusal] })
    expect(progress).toEqual([])
  })
})

describe('media kind of an address', () => {
  // Case does not matter, but the extension must follow a dot in the last path segment: jpg
  // without a dot and the dot in u.dir both give other, as does an empty address.
  it.each([
    ['/u/a.jpg', 'image'],
    ['/u/a.JPEG', 'image'],
    ['/u/a.Png', 'image'],
    ['/u/a.gif', 'image'],
    ['/u/a.WebP', 'image'],
    ['/u/a.mp4', 'video'],
    ['/u/a.MOV', 'video'],
    ['/u/a.wmv', 'video'],
    ['/u/a.avi', 'video'],
    ['/u/a.pdf', 'other'],
    ['/u/jpg', 'other'],
    ['/u.dir/a', 'other'],
    ['', 'other'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind)
    expect(isImageAddress(address)).toBe(kind === 'image')
  })
})
