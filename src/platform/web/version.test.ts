/*
 * Checks that the version from package.json reaches `APP_VERSION` through vite.config.ts, not the
 * `0.0.0` fallback.
 */
import { describe, expect, it } from 'vitest'
import pkg from '../../../package.json'
import { APP_VERSION } from './version'

describe('the running version', () => {
  it('is the build\'s own, written in from package.json', () => {
    expect(APP_VERSION).toBe(pkg.version)
    expect(APP_VERSION).not.toBe('0.0.0')
  })
})
