/*
 * Checks how a `url` query value becomes a blank screen, a loadable page or a refusal, and that
 * the frame's sandbox keeps the app's origin out of reach.
 */
import { describe, expect, it } from 'vitest'
import { decodeUrlParam, FRAME_SANDBOX, safeWebUrl, webTarget } from './webview'

describe('webTarget', () => {
  // A value with a scheme is not decoded again, so `a%2Fb` and `%26` survive. Others are decoded
  // once before the check: `%20` trims to blank, and `%6Aavascript:` turns into a script address
  // and is refused.
  it.each([
    [undefined, { kind: 'blank' }],
    ['', { kind: 'blank' }],
    ['%20', { kind: 'blank' }],
    [encodeURIComponent('https://a.test/update?v=1&x=a b'), { kind: 'page', url: 'https://a.test/update?v=1&x=a%20b' }],
    ['http://a.test/', { kind: 'page', url: 'http://a.test/' }],
    ['https://a.test/a%2Fb?q=%26', { kind: 'page', url: 'https://a.test/a%2Fb?q=%26' }],
    ['HTTPS://A.TEST/p', { kind: 'page', url: 'https://a.test/p' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    [encodeURIComponent('javascript:alert(document.cookie)'), { kind: 'refused' }],
    ['%6Aavascript:alert(1)', { kind: 'refused' }],
    ['  javascript:alert(1)', { kind: 'refused' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['blob:https://a.test/uuid', { kind: 'refused' }],
    ['/pages/mine/index', { kind: 'refused' }],
    ['a.test', { kind: 'refused' }],
  ])('%j → %j', (raw, expected) => expect(webTarget(raw)).toEqual(expected))

  // `%E0%A4%A` ends in a cut-off escape, on which `decodeURIComponent` throws.
  it('a malformed percent sequence is used as it came', () => {
    expect(decodeUrlParam('https://a.test/%E0%A4%A')).toBe('https://a.test/%E0%A4%A')
    expect(webTarget('https://a.test/%E0%A4%A')).toEqual({ kind: 'page', url: 'https://a.test/%E0%A4%A' })
  })

  it('the frame never gets the app origin', () => {
    expect(FRAME_SANDBOX).not.toContain('allow-same-origin')
    expect(safeWebUrl('https://a.test')).toBe('https://a.test/')
  })
})
