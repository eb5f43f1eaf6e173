/*
 * Checks the maintenance rules that need no database: which upload names and leading bytes are
 * accepted, how stored names look, how a submitted step list is parsed, and which state changes
 * are allowed. An upload is judged by its name, which yields an extension, and then by its first
 * bytes, which must fit that extension. A report's addresses are reduced to stored names first and
 * compared with the store's own uploads afterwards. The samples are built in memory, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest'
import {
  APPROVED,
  checkFilesOfStore,
  checkResubmittable,
  parseReportSteps,
  REJECTED,
  reviewedStatus,
  storedNameOfAddress,
  SUBMITTED,
} from '../src/domain/maintenance/maintenanceRules.ts'
import { checkHead, contentTypeOf, extensionOfUpload, HEAD_BYTES, newStoredName, STORED_NAME_PATTERN } from '../src/domain/maintenance/mediaFile.ts'

/**
 * Numbers become one byte each and text is encoded as latin1, one byte per character, so
 * signatures can mix both.
 */
const bytes = (...values: (number | string)[]) =>
  Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))))
/**
 * Fills a short head with zeros up to HEAD_BYTES. Math.max guards against a negative length, which
 * Buffer.alloc would refuse.
 */
const pad = (head: Buffer) => Buffer.concat([head, Buffer.alloc(Math.max(0, HEAD_BYTES - head.length))])

/**
 * The avi and webp samples both begin with RIFF and a four-byte size, so the tag at offset 8 is
 * what tells them apart.
 */
const HEADS = {
  png: pad(bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a)),
  jpg: pad(bytes(0xff, 0xd8, 0xff, 0xe0)),
  gif: pad(bytes('GIF89a')),
  mp4: pad(bytes(0, 0, 0, 0x20, 'ftypisom')),
  movOld: pad(bytes(0, 0, 0, 0x08, 'wide')),
  avi: pad(bytes('RIFF', 0, 0, 0, 0, 'AVI LIST')),
  webp: pad(bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 ')),
  wmv: Buffer.from('3026b2758e66cf11a6d900aa0062ce6c', 'hex'),
  html: pad(bytes('<html><script>')),
}

describe('uploaded file names', () => {
  // The part after the last dot decides, in lower case: 'a.b.png' gives png and 'photo.JPG' gives
  // jpg.
  it.each([
    ['photo.JPG', 'jpg'],
    ['步骤一.jpeg', 'jpeg'],
    ['a.b.png', 'png'],
    ['clip.MOV', 'mov'],
    ['x.gif', 'gif'],
    ['x.avi', 'avi'],
    ['x.wmv', 'wmv'],
    ['x.mp4', 'mp4'],
    ['IMG_0001.WEBP', 'webp'],
  ])('%s is taken as %s', (name, extension) => {
    expect(extensionOfUpload(name)).toBe(extension)
  })

  // The name is refused for path separators, control characters, absence or excessive length even
  // when its extension is on the list. 'photo.png.exe' fails by its last extension, and 'png' has
  // no dot at all.
  it.each([
    ['../etc/passwd.png', '文件名不合法'],
    ['dir/photo.png', '文件名不合法'],
    ['C:\\photos\\a.png', '文件名不合法'],
    ['a\u0000.png', '文件名不合法'],
    ['a\n.png', '文件名不合法'],
    ['', '文件名不合法'],
    [undefined, '文件名不合法'],
    ['x'.repeat(300) + '.png', '文件名不合法'],
    ['page.html', '不支持的文件类型'],
    ['photo.png.exe', '不支持的文件类型'],
    ['png', '不支持的文件类型'],
    // phones' HEIC photos are not taken: the picker asks for the types on the list
    ['IMG_0001.HEIC', '不支持的文件类型'],
    ['.png', 'png'],
  ])('%j', (name, outcome) => {
    // The outcome 'png' marks the one accepted row, a name that is nothing but an extension; in
    // the other rows the outcome is the expected message.
    if (outcome === 'png') expect(extensionOfUpload(name)).toBe('png')
    else expect(() => extensionOfUpload(name)).toThrow(outcome)
  })
})

describe('leading bytes', () => {
  // jpg and jpeg share one signature, and mov passes with either the ftyp head or the older 'wide'
  // head.
  it.each([
    ['png', HEADS.png],
    ['jpg', HEADS.jpg],
    ['jpeg', HEADS.jpg],
    ['gif', HEADS.gif],
    ['mp4', HEADS.mp4],
    ['mov', HEADS.mp4],
    ['mov', HEADS.movOld],
    ['avi', HEADS.avi],
    ['wmv', HEADS.wmv],
    ['webp', HEADS.webp],
  ])('a %s file passes', (extension, head) => {
    expect(() => checkHead(extension, head)).not.toThrow()
  })

  // The older 'wide' head that passes for mov is refused for mp4. The three RIFF rows show that
  // the RIFF prefix alone is not enough.
  it.each([
    ['png', HEADS.jpg],
    ['jpg', HEADS.html],
    ['gif', HEADS.png],
    ['mp4', HEADS.avi],
    ['mp4', HEADS.movOld],
    ['avi', bytes('RIFF', 0, 0, 0, 0, 'WAVE')],
    ['wmv', HEADS.mp4],
    ['webp', HEADS.avi],
    ['avi', HEADS.webp],
    ['webp', HEADS.png],
  ])('a %s name with other bytes is refused', (extension, head) => {
    expect(() => checkHead(extension, head)).toThrow('文件内容与类型不符')
  })

  it('an empty file is refused', () => {
    // Zero bytes get a message of their own instead of the mismatch message.
    expect(() => checkHead('png', Buffer.alloc(0))).toThrow('文件为空')
  })
})

describe('stored names', () => {
  it('are random hex with the extension, and only such names have a content type', () => {
    const name = newStoredName('mov')
    expect(name).toMatch(STORED_NAME_PATTERN)
    expect(newStoredName('mov')).not.toBe(name)
    expect(contentTypeOf(name)).toBe('video/quicktime')
    expect(contentTypeOf(newStoredName('webp'))).toBe('image/webp')
    // Each bad name breaks one thing: a path part, an unlisted extension, upper-case digits, or 31
    // digits where 32 are needed.
    for (const bad of ['../x.png', `${'a'.repeat(32)}.html`, `${'A'.repeat(32)}.png`, `${'a'.repeat(31)}.png`]) expect(contentTypeOf(bad)).toBeUndefined()
  })
})

describe('report steps', () => {
  // 'a' and 'b' are hex digits, so 32 of them form a valid stored name.
  const a = `${'a'.repeat(32)}.png`
  const b = `${'b'.repeat(32)}.mp4`
  // The prompt ids that count as existing steps for parseReportSteps.
  const steps = new Set([1, 2, 3])

  it('reads addresses as this server gave them, absolute or as paths; empty steps are allowed', () => {
    expect(storedNameOfAddress(`http://10.0.0.5:8080/uploads/maintenance/${a}`)).toBe(a)
    expect(storedNameOfAddress(`/uploads/maintenance/${b}`)).toBe(b)
    // imgUrl is a comma-separated list and promptId may arrive as text: '2' becomes sort 2, and an
    // empty imgUrl becomes an empty file list, not a list with one empty name.
    expect(
      parseReportSteps(
        [
          { promptId: 1, imgUrl: `/uploads/maintenance/${a},http://h/uploads/maintenance/${b}` },
          { promptId: '2', imgUrl: '' },
        ],
        steps,
      ),
    ).toEqual([
      { sort: 1, files: [a, b] },
      { sort: 2, files: [] },
    ])
  })

  // 1 and '1' count as the same step, so duplicates are found after conversion. An address outside
  // the upload path, or one with '..' in it, gets the same message as a file of another store.
  it.each([
    [[{ promptId: 9, imgUrl: '' }], '保养步骤不存在'],
    [[{ promptId: '1.5', imgUrl: '' }], '保养步骤不存在'],
    [[{ promptId: 1, imgUrl: '' }, { promptId: '1', imgUrl: '' }], '保养步骤重复'],
    [[{ promptId: 1, imgUrl: '/static/maintain/1-1.png' }], '文件不存在或不属于本店'],
    [[{ promptId: 1, imgUrl: `/uploads/maintenance/../${a}` }], '文件不存在或不属于本店'],
    [[{ promptId: 1, imgUrl: 'javascript:alert(1)' }], '文件不存在或不属于本店'],
  ])('%j is refused: %s', (details, message) => {
    expect(() => parseReportSteps(details, steps)).toThrow(message)
  })

  it('refuses a file the store did not upload', () => {
    // Parsing takes both names because it looks at their form alone; ownership is the separate
    // check below, where one file missing from the set refuses the whole report.
    const parsed = parseReportSteps([{ promptId: 1, imgUrl: `/uploads/maintenance/${a},/uploads/maintenance/${b}` }], steps)
    expect(() => checkFilesOfStore(parsed, new Set([a, b]))).not.toThrow()
    expect(() => checkFilesOfStore(parsed, new Set([a]))).toThrow('文件不存在或不属于本店')
  })
})

describe('review states', () => {
  // as const keeps the decisions as literal types instead of plain strings.
  it.each([
    [SUBMITTED, 'approve', APPROVED],
    [SUBMITTED, 'reject', REJECTED],
  ] as const)('a report in state %i is %sd to %i', (from, decision, to) => {
    expect(reviewedStatus(from, decision)).toBe(to)
  })

  // Review and resubmission have different rules: a rejected report cannot be reviewed directly
  // but can be sent again, while an approved one allows neither.
  it('only a submitted report is reviewed; only an approved one is final', () => {
    expect(() => reviewedStatus(REJECTED, 'approve')).toThrow('只能审核已提交的保养记录')
    expect(() => reviewedStatus(APPROVED, 'reject')).toThrow('只能审核已提交的保养记录')
    expect(() => checkResubmittable(APPROVED)).toThrow('保养记录已通过审核,不能修改')
    expect(() => checkResubmittable(REJECTED)).not.toThrow()
    expect(() => checkResubmittable(SUBMITTED)).not.toThrow()
  })
})
