/*
 * Pins how stored picture paths and file ids turn into addresses. The first group covers
 * joinFullUrl and the two getters built on it, which normalise the slash at the join. The second
 * covers the picture rules, which append to the base as it stands and drop a slash only when base
 * and path both bring one. All but one of the rule rows share a single rules object, and one
 * builds its own over a base without a final slash.
 */
import { describe, expect, it } from 'vitest'
import { createUrlRules, joinFullUrl, LOADING_PICTURE } from './url'

/**
 * The final slash matters: path, fileId and its variants append to the base directly, so expected
 * values such as API + 'uploads/a.png' need it.
 */
const API = 'https://api.example.cn/'
const rules = createUrlRules({ HTTP_REQUEST_URL: API, FILE_SERVER_URL: 'https://fs.example.cn/' })

describe('full-URL building', () => {
  it.each([
    ['statics/images/noMessage.png', 'https://api.example.cn/statics/images/noMessage.png'],
    ['/statics/images/noMessage.png', 'https://api.example.cn/statics/images/noMessage.png'],
    ['http://x.cn/a.png', 'http://x.cn/a.png'],
    ['https://x.cn/a.png', 'https://x.cn/a.png'],
  ])('getFullUrl(%s)', (path, want) => {
    expect(rules.getFullUrl(path)).toBe(want)
  })

  it('keeps exactly one slash at the join however many the base ends with', () => {
    expect(joinFullUrl('https://fs.example.cn///', 'a/b.png')).toBe('https://fs.example.cn/a/b.png')
    expect(joinFullUrl('https://fs.example.cn///', '/a/b.png')).toBe('https://fs.example.cn/a/b.png')
  })

  // toBe compares by identity, so the object row also proves that the very same object comes back,
  // not a copy.
  it.each([[{}], [42], [null], [undefined]])('returns a non-text argument unchanged: %s', (arg) => {
    expect(rules.getFullUrl(arg)).toBe(arg)
  })

  it('uses the file server for getFSFullUrl', () => {
    expect(rules.getFSFullUrl('base/no-thing.png')).toBe('https://fs.example.cn/base/no-thing.png')
  })
})

// Each row carries a function, so the rule runs inside its own test and a throw fails that row
// instead of breaking the building of the table.
describe('picture-address rules', () => {
  it.each([
    ['path on a stored path', () => rules.path('uploads/a.png'), API + 'uploads/a.png'],
    ['path on a web address', () => rules.path('https://cdn.cn/a.png'), 'https://cdn.cn/a.png'],
    // The base ends with "/": a leading one is not doubled.
    ['path with a leading slash', () => rules.path('/uploads/a.png'), API + 'uploads/a.png'],
    ['path or empty on empty', () => rules.pathOrEmpty(''), ''],
    ['path or empty on null', () => rules.pathOrEmpty(null), ''],
    ['first picture of a record', () => rules.firstPicture({ imgs: [{ url: 'x/1.png' }, { url: 'x/2.png' }] }), API + 'x/1.png'],
    ['first picture of a list', () => rules.firstPicture([{ url: 'https://cdn.cn/1.png' }]), 'https://cdn.cn/1.png'],
    ['first picture with empty imgs', () => rules.firstPicture({ imgs: [] }), LOADING_PICTURE],
    ['first picture with no imgs', () => rules.firstPicture({}), LOADING_PICTURE],
    ['first picture of nothing', () => rules.firstPicture(null), LOADING_PICTURE],
    ['file id', () => rules.fileId('abc123'), API + 'api/showfile/download/abc123.png?file_id=abc123'],
    ['file id that is a path', () => rules.fileId('/api/x.png'), API + 'api/x.png'],
    ['file id that is a path, on a base without its slash', () => createUrlRules({ HTTP_REQUEST_URL: 'https://a.cn', FILE_SERVER_URL: '' }).fileId('/x'), 'https://a.cn/x'],
    ['file id that is a web address', () => rules.fileId('https://cdn.cn/x.png'), 'https://cdn.cn/x.png'],
    ['file id without suffix', () => rules.fileIdPlain('abc'), API + 'api/showfile/download/abc'],
    ['file id of the shop', () => rules.fileIdShop(7), API + 'api/showfile/shop/7'],
  ])('%s', (_name, run, want) => {
    expect(run()).toBe(want)
  })
})
