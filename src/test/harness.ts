// Builds an app context over the fake platform, for page tests in Node.
import { createAppContext, type AppContext } from '@/app/context'
import type { PageStack } from '@/app/pageStack'
import type { PrefetchFn } from '@/app/prefetch'
import type { UserRecord } from '@/app/session'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFakeUi } from '@/platform/fake/ui'
import en from '@/locales/en'
import { createFakeClock, type FakeClock } from '@/app/clock'

export const TEST_BASE = 'http://app.test/'

// Code the app loads with its first use (what follows a picked picture) is loaded once here, so
// that a page test's turns (`flush`) never wait for a file to be read and compiled: the outbox's
// queue and its kinds as well.
await Promise.all([import('@/app/uploadWork'), import('@/app/outboxQueue'), import('@/app/outboxWarehouse'), import('@/app/outboxRepair')])

export interface TestApp {
  ctx: AppContext & { stack: PageStack }
  fake: FakePlatform
  ui: ReturnType<typeof createFakeUi>
  /** The context's clock: `advance(ms)` runs the timers that fall due (Tips' pause, debounces). */
  clock: FakeClock
  /** Puts a session in place, as a login would. */
  login(user?: UserRecord, token?: string): void
  /** Scripts a reply `{ status: 200, msg, data, ...extra }`. */
  reply(method: Parameters<FakePlatform['http']['on']>[0], path: string | RegExp, data?: unknown, extra?: Record<string, unknown>): void
  /** Scripts a failure reply `{ status: 400, msg }`. */
  fail(method: Parameters<FakePlatform['http']['on']>[0], path: string | RegExp, msg: string, status?: number): void
}

/** Roles of the demo accounts, as user records. */
export const ROLES = {
  customer: { uid: 1, nickname: '客户', provider_id: 0, manager_id: '' },
  provider: { uid: 2, nickname: '师傅', provider_id: 7, manager_id: '' },
  warehouse: { uid: 3, nickname: '库管', provider_id: 0, manager_id: '1,2' },
} satisfies Record<string, UserRecord>

export function createTestApp(o: { now?: () => number; url?: string; platform?: 'web' | 'android' | 'ios'; prefetches?: Record<string, PrefetchFn>; loadPrefetches?: () => Promise<Record<string, PrefetchFn>> } = {}): TestApp {
  const clock = createFakeClock()
  // A test that drives time itself through `now` keeps doing so.
  if (o.now) clock.now = o.now
  const fake = createFakePlatform({ base: TEST_BASE, url: o.url, platform: o.platform })
  const ui = createFakeUi()
  const ctx = createAppContext({ platform: fake.platform, ui: ui.ui, origin: 'http://app.test', clock, dictionaries: { en_US: en }, prefetches: o.prefetches, loadPrefetches: o.loadPrefetches })
  ctx.stack.start()
  return {
    ctx,
    fake,
    ui,
    clock,
    login(user = ROLES.customer, token = 'test-token') {
      ctx.session.LOGIN({ token, time: 3600 })
      ctx.session.SETUID(Number(user.uid) || 0)
      ctx.session.UPDATE_USERINFO(user)
    },
    reply(method, path, data = null, extra = {}) {
      fake.http.on(method, path, { status: 200, msg: 'ok', data, ...extra })
    },
    fail(method, path, msg, status = 400) {
      fake.http.on(method, path, { status, msg })
    },
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
