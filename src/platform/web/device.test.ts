/*
 * Feeds whole user-agent strings to the OS detection and compares the name it returns, down to an
 * empty string.
 */
import { describe, expect, it } from 'vitest'
import { osFromUserAgent } from './device'

describe('osFromUserAgent', () => {
  // Of the two Macintosh rows, the one that contains Mobile must give ios and the one without it
  // other.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/124.0 Safari/537.36', 'other'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 'other'],
    ['', 'other'],
  ])('%s → %s', (ua, os) => {
    expect(osFromUserAgent(ua)).toBe(os)
  })
})
