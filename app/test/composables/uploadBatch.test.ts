/*
 * Checks how picked files become stored addresses. The first part feeds raw answers to the parser,
 * the second runs a batch whose uploads are answered by hand in a chosen order, and the third
 * sorts addresses into image, video or other by their ending. The parser and the batch are both
 * all or nothing: one unusable entry or upload leaves no addresses at all.
 */
import { describe, expect, it } from 'vitest'
import { fileRecordsOf, MAINTENANCE_UPLOAD_PATH, uploadBatch, type UploadProgress } from '../../src/composables/uploadBatch.ts'
import { createTestPlatform, testMedia } from '../../src/platform/testing/testPlatform.ts'
import { addressKind, isImageAddress } from '../../src/utils/media.ts'

const file = (url: string) => ({ envelope: { errcode: 0, errmsg: '', data: { url } } })

describe('upload answers', () => {
  // Records count only with HTTP status 200, an `errcode` that is the number 0, and a `url` in
  // each entry. One flaw empties the whole result, as in the list whose second entry is `{}`.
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
})

describe('one batch', () => {
  // Returns while the uploads are still open, so that a test can answer them one by one.
  // `progress` is the caller's own array, which the batch fills and empties in place.
  function start(names: string[]) {
    const t = createTestPlatform({ storage: { token: 'tok@1700000000', uuid: 'uu@1700000000' } })
    const progress: UploadProgress[] = []
    const done = uploadBatch(t.platform, { origin: 'https://srv.test', path: MAINTENANCE_UPLOAD_PATH, macs: 'phone-1', sort: 1, files: names.map((n) => testMedia(n)), progress })
    return { t, done, progress }
  }

  it('sends one request per file with the session cut at "@" and the phone as mac, and completes in answer order', async () => {
    const { t, done, progress } = start(['a.jpg', 'b.mp4'])
    expect(t.uploads.map((u) => [u.url, u.fieldName, u.fileName])).toEqual([
      ['https://srv.test/platfromapi/deviceMaintain/upload', 'file', 'a.jpg'],
      ['https://srv.test/platfromapi/deviceMaintain/upload', 'file', 'b.mp4'],
    ])
    // The stored session values carry a suffix, and the part from "@" on is not sent:
    // `tok@1700000000` goes out as `tok`.
    expect(t.uploads[0].headers).toEqual({ 'Content-Type': 'form-data', token: 'tok', uuid: 'uu', mac: 'phone-1' })
    expect(progress.map((p) => p.percent)).toEqual([0, 0])
    t.uploads[1].progress(50, 200)
    // 50 of 200 bytes is 25 percent, entered in the row of the second file; the first file's row
    // stays at 0.
    expect(progress.map((p) => p.percent)).toEqual([0, 25])
    // The second file is answered first on purpose: the addresses come back in order of arrival,
    // not in the order the files were picked.
    await t.uploads[1].answer(file('/u/b.mp4'))
    await t.uploads[0].answer(file('/u/a.jpg'))
    expect(await done).toEqual(['/u/b.mp4', '/u/a.jpg'])
    // Finished rows are removed from the shared array, so no progress is left on show.
    expect(progress).toEqual([])
  })

  it.each([
    ['a failed transfer', 'fail' as const],
    ['an unparsable answer', { status: 200, text: 'Service Unavailable' }],
  ])('adds nothing when one upload gives no file record: %s', async (_name, reply) => {
    const { t, done, progress } = start(['a.jpg', 'b.jpg'])
    await t.uploads[0].answer(file('/u/a.jpg'))
    await t.uploads[1].answer(reply)
    // The first file was stored, yet the result is null and not a list of one.
    expect(await done).toBeNull()
    expect(progress).toEqual([])
  })
})

describe('media kind of an address', () => {
  // The case of the ending does not matter, and it needs a dot in the last part of the path:
  // `/u/jpg` has none, and the dot in `/u.dir/a` belongs to the folder.
  it.each([
    ['/u/a.jpg', 'image'],
    ['/u/a.JPEG', 'image'],
    ['/u/a.Png', 'image'],
    ['/u/a.gif', 'image'],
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
