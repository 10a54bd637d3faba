/*
 * Runs each sample user agent through two steps: `systemFromUserAgent` turns it and a touch count
 * into a platform and a system string, and `appleShowFor` decides from those two whether the Apple
 * button shows. Chaining them ties the wording of the system string to the code that reads it, so
 * a change of format on one side fails here.
 */
import { describe, expect, it } from 'vitest'
import { systemFromUserAgent } from './index'
import { appleShowFor } from '@/pages/users/login/index'

// User agents as the phones' browsers send them.
const UA = {
  iphone17: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  iphone12: 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  iphone13: 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_1 like Mac OS X) AppleWebKit/605.1.15',
  iphone16major: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16 like Mac OS X) AppleWebKit/605.1.15',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15',
  wechatIos: 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI Language/zh_CN',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidMinor: 'Mozilla/5.0 (Linux; Android 8.1.0; MI 8) AppleWebKit/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0 Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

describe('the phone system from the user agent, and the Apple button it leads to', () => {
  // Columns: name, user agent, touch count, expected platform, expected system, Apple button. iOS
  // versions come out as major.minor: `12_5_7` gives `iOS 12.5`, and a bare `16` gives `iOS 16.0`,
  // while Android keeps `8.1.0` whole. The same Mac user agent is `ios` with 5 touch points and
  // `web` with 0; touch alone does not make Windows a phone.
  it.each([
    ['iPhone, iOS 17.2', UA.iphone17, 0, 'ios', 'iOS 17.2', true],
    ['iPhone, iOS 13.1', UA.iphone13, 0, 'ios', 'iOS 13.1', true],
    ['iPhone, iOS 12.5.7', UA.iphone12, 0, 'ios', 'iOS 12.5', false],
    ['iPhone, major version only', UA.iphone16major, 0, 'ios', 'iOS 16.0', true],
    ['iPad', UA.ipad, 0, 'ios', 'iOS 16.4', true],
    ["WeChat's browser on an iPhone", UA.wechatIos, 0, 'ios', 'iOS 15.6', true],
    ['iPad asking for desktop pages (a Mac with a touch screen)', UA.ipadDesktop, 5, 'ios', 'iOS 17.1', true],
    ['a real Mac (no touch screen)', UA.ipadDesktop, 0, 'web', '', false],
    ['Android 14', UA.android, 0, 'android', 'Android 14', false],
    ['Android 8.1.0', UA.androidMinor, 0, 'android', 'Android 8.1.0', false],
    ['desktop Linux', UA.linux, 0, 'web', '', false],
    ['desktop Windows with a touch screen', UA.windows, 10, 'web', '', false],
    ['empty user agent', '', 0, 'web', '', false],
  ] as const)('%s', (_name, ua, touch, platform, system, apple) => {
    const info = systemFromUserAgent(ua, touch)
    expect(info).toEqual({ platform, system })
    // Takes the parsed values, not the table's: `iOS 12.5` must give false and `iOS 13.1` true.
    expect(appleShowFor(info.platform, info.system)).toBe(apple)
  })
})
