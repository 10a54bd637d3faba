import { describe, expect, it } from 'vitest'
import { systemText } from './index'

describe('system text from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS 13.1'],
    ['Mozilla/5.0 (iPad; CPU OS 16_4_1 like Mac OS X)', 'iOS 16.4'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0', ''],
  ])('%s', (ua, text) => {
    expect(systemText(ua)).toBe(text)
  })
})
