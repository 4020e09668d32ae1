/*
 * Checks the parsing and formatting of navigation URLs as pure functions. Table rows pin down
 * decoding and rejection, and targets are then sent through the formatter and back to show that
 * nothing is lost.
 */
import { describe, expect, it } from 'vitest'
import { formatNavUrl, hashOf, parseNavUrl, targetFromHash } from './url'

describe('parseNavUrl', () => {
  // The rows also fix the lenient cases: a broken escape stays as written, a key without "=" gets
  // an empty value, and the last of repeated keys wins.
  it.each([
    ['/pages/music/index', 'pages/music/index', {}],
    ['/pages/calendar/detail?id=ev-1', 'pages/calendar/detail', { id: 'ev-1' }],
    ['/pages/calendar/edit?date=2026-05-01&id=', 'pages/calendar/edit', { date: '2026-05-01', id: '' }],
    ['/pages/login/index?agreed=1&invite=AB%20C', 'pages/login/index', { agreed: '1', invite: 'AB C' }],
    ['/pages/common/webview?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1%26z%3D2', 'pages/common/webview', { url: 'https://a.cn/x?y=1&z=2' }],
    // decoded exactly once: an encoded percent stays one level encoded
    ['/pages/scripts/view?sid=a%2520b', 'pages/scripts/view', { sid: 'a%20b' }],
    ['/pages/scripts/view?sid=%E0%A4', 'pages/scripts/view', { sid: '%E0%A4' }],
    ['/pages/scripts/view?flag', 'pages/scripts/view', { flag: '' }],
    ['#/pages/rundown/view?rid=r1', 'pages/rundown/view', { rid: 'r1' }],
    ['//pages/mine/index', 'pages/mine/index', {}],
    ['/pages/x/y?a=1&a=2', 'pages/x/y', { a: '2' }],
  ])('%s', (url, path, query) => {
    expect(parseNavUrl(url)).toEqual({ path, query })
  })

  it('keeps "__proto__" as a plain key', () => {
    const t = parseNavUrl('/pages/x/y?__proto__=1')!
    // Plain assignment to this key would reach the prototype setter and create no own key, so both
    // the key list and the prototype are checked.
    expect(Object.keys(t.query)).toEqual(['__proto__'])
    expect(Object.getPrototypeOf(t.query)).toBe(Object.prototype)
  })

  // A path needs a leading slash and non-empty segments of letters, digits, "_" or "-", which
  // rules out dots, spaces and a trailing slash.
  it.each(['', 'pages/music/index', '/', '/pages/../x', '/pages/a b', 'javascript:alert(1)', '/pages/x/y/'])(
    'rejects %j',
    (url) => {
      expect(parseNavUrl(url)).toBeNull()
    },
  )
})

describe('formatNavUrl / hash', () => {
  it.each([
    [{ path: 'pages/music/index', query: {} }],
    [{ path: 'pages/common/webview', query: { url: 'https://a.cn/?q=1&r=%' } }],
    [{ path: 'pages/calendar/edit', query: { date: '2026-05-01', 'we ird': '名字 & =' } }],
  ])('round-trips %j through the hash', (target) => {
    expect(targetFromHash(hashOf(target))).toEqual(target)
    // The same target must also survive without the "#", since `parseNavUrl` takes both forms.
    expect(parseNavUrl(formatNavUrl(target))).toEqual(target)
  })

  it.each(['', '#'])('the empty hash %j names no page', (hash) => {
    expect(targetFromHash(hash)).toBeNull()
  })
})
