/*
 * Checks which addresses count as openable and that `openExternalUrl` applies the same test before
 * it reaches the browser's `open`.
 */
import { describe, expect, it, vi } from 'vitest'
import { isOpenableUrl, openExternalUrl } from './open-external'

describe('openExternalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['//example.com', false],
    ['', false],
  ])('%j openable: %s', (url, ok) => expect(isOpenableUrl(url)).toBe(ok))

  it('opens only web addresses, without handing the opener over', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    openExternalUrl('javascript:alert(1)')
    openExternalUrl('https://example.com/x')
    // Two calls were made, so a count of one shows that the script address was dropped before
    // `open`.
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer')
    vi.unstubAllGlobals()
  })
})
