// Every demo account that the README offers logs in through the login page, typed as a new
// user would, and lands in the user centre with its role's services.
import { test, expect } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_PASSWORD, expectRoute, topPage, watchConsole } from './helpers'

/** The rows of the README's demo account table: role text and account. */
function readmeAccounts(): { role: string; account: string }[] {
  const readme = fs.readFileSync(path.resolve('README.md'), 'utf8')
  const section = readme.split('## Demo accounts')[1]?.split('\n## ')[0] ?? ''
  const rows = [...section.matchAll(/^\|\s*([^|]+?)\s*\|\s*`([^`]+)`\s*\|/gm)].map((m) => ({ role: m[1]!, account: m[2]! }))
  return rows
}

/** "我的服务" of each README role, as the user centre shows them. */
const SERVICES: { role: RegExp; tiles: string[] }[] = [
  { role: /^Customer$/, tiles: ['我的资产', '维修订单', '发票管理', '单位认证', '收藏商品', '浏览记录', '我的优惠券', '退货列表', '资讯', '每日签到', '我的账户', '我的推广', '地址管理', '消息中心', '隐私协议'] },
  { role: /^Service person/, tiles: ['维修订单', '抢单广场', '我的仓库', '我的车辆', '库存查询', '地址管理', '消息中心', '隐私协议'] },
  { role: /^Warehouse/, tiles: ['库存查询', '入库管理', '出库管理', '调库管理', '地址管理', '消息中心', '隐私协议'] },
  { role: /^Customer service/, tiles: ['地址管理', '消息中心', '隐私协议'] },
  { role: /^Reviewer/, tiles: ['单据审核', '单位审核', '提现审核', '地址管理', '消息中心', '隐私协议'] },
  { role: /^Shop clerk/, tiles: ['门店订单', '订单数据', '员工列表', '地址管理', '消息中心', '隐私协议'] },
]

const accounts = readmeAccounts()
/** The login page's account rule: 5 to 16 letters, digits or "_". */
const ACCOUNT_RULE = /^[A-Za-z0-9_]{5,16}$/

test('the README lists the demo accounts of every role, each typeable on the login page', () => {
  expect(accounts.map((a) => a.account)).toEqual(expect.arrayContaining(['customer', 'technician', 'warehouse', 'service', 'reviewer']))
  for (const { account } of accounts) expect(account).toMatch(ACCOUNT_RULE)
})

for (const { role, account } of accounts) {
  test(`the README's ${role} account "${account}" logs in on the login page`, async ({ page }) => {
    const con = watchConsole(page)
    await page.goto('/')
    // Logged out, the user centre's tab leads to the login page.
    await page.locator('section.vt-page:visible nav.vt-tabbar').getByRole('link', { name: '我的' }).click()
    await expectRoute(page, '/pages/users/login/index')

    const form = topPage(page)
    await form.getByPlaceholder('输入手机号码').pressSequentially(account)
    await form.getByPlaceholder('填写登录密码').pressSequentially(DEMO_PASSWORD)
    await form.getByTestId('protocol').click()
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expectRoute(page, '/pages/index/index')

    await page.locator('section.vt-page:visible nav.vt-tabbar').getByRole('link', { name: '我的' }).click()
    await expectRoute(page, '/pages/user/index')
    const centre = topPage(page)
    await expect(centre.getByTestId('nickname')).not.toBeEmpty()
    const tiles = centre.getByTestId('my-services').locator('.uc__menu span')
    const known = SERVICES.find((s) => s.role.test(role))
    if (known) {
      await expect(tiles).toHaveText(known.tiles)
    } else {
      // A role without a list here shows what the server chose for it, and the agreement tile.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vt:LOGIN_STATUS_TOKEN')!).v as string)
      const menus = (await (await page.request.get('/api/menu/user', { headers: { 'Authori-zation': 'Bearer ' + token } })).json()).data
      const names = (menus.routine_my_menus as { name: string; url: string }[]).filter((m) => m.url !== '#' && m.url !== '/pages/service/index').map((m) => m.name)
      await expect(tiles).toHaveText([...names, '隐私协议'])
    }
    con.check()
  })
}
