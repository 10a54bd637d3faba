// Demo data of the accounts module: the agreement texts and the certified unit of the demo customer.
import type { Queryable } from '../db'
import { now } from '../db'
import { afterExplicitIds } from '../dialect'

/** Our own agreement texts (the operator replaces them with theirs). */
export const AGREEMENTS: { type: number; title: string; content: string }[] = [
  {
    type: 3,
    // Named as every link and the page's own title name it.
    title: '隐私协议',
    content: [
      '<p>Veltrin环保（以下简称“我们”）重视您的个人信息保护。本协议说明我们如何收集、使用、存储和保护您的信息。</p>',
      '<h3>一、我们收集的信息及用途</h3><p>您注册和登录时，我们收集手机号码、昵称和头像，用于识别您的账号；您登记设备和报修时，我们收集设备信息、地址、照片和联系方式，用于派单和上门服务；服务人员在线时，我们收集其位置，用于就近派单和路线导航。</p>',
      '<h3>二、Cookie 及同类技术</h3><p>我们在您的设备上保存登录状态和语言等设置，用于保持登录和显示您选择的语言，不用于广告追踪。</p>',
      '<h3>三、信息的存储与保护</h3><p>您的信息存储在中华人民共和国境内的服务器上，我们采取加密传输、访问控制等措施保护信息安全，并仅在实现服务目的所需的期限内保留。</p>',
      '<h3>四、您的权利</h3><p>您可以在“设置”中查看和修改昵称与头像，查询、更正您的地址和发票信息，也可以申请注销账号。</p>',
      '<h3>五、信息的共享与披露</h3><p>为完成维修服务，我们会将必要的地址和联系方式提供给承接订单的服务人员；除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。</p>',
      '<h3>六、未成年人保护</h3><p>我们的服务面向企业客户及其员工，不面向未满十四周岁的未成年人。</p>',
      '<h3>七、本协议的更新</h3><p>本协议更新时，我们会在应用内公布更新后的版本；重大变更会以显著方式提醒您。</p>',
      '<h3>八、注销账号</h3><p>您可以通过“设置—账号注销”申请注销，注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>',
      '<h3>九、联系我们</h3><p>如您对本协议有任何疑问，可通过应用内的客服与我们联系。</p>',
      '<h3>十、其他</h3><p>本协议自发布之日起生效。</p>',
    ].join(''),
  },
  {
    type: 4,
    title: '用户协议',
    content: [
      '<p>欢迎使用Veltrin环保。在使用本应用前，请您仔细阅读本协议。您登录或使用本应用，即表示您已阅读并同意本协议。</p>',
      '<h3>一、账号</h3><p>您应使用本人手机号码注册和登录，并妥善保管账号和验证码，不得将账号转借他人使用。通过账号进行的操作视为您本人的操作。</p>',
      '<h3>二、服务内容</h3><p>本应用提供设备资产管理、报修与维修订单、支付与发票、备件仓储及商城购物等服务，具体以应用内实际提供的功能为准。</p>',
      '<h3>三、使用规范</h3><p>您应如实填写设备、地址及单位认证等信息，不得发布违法信息，不得干扰本应用的正常运行。</p>',
      '<h3>四、费用与支付</h3><p>维修费用以服务人员推送、经您确认的账单为准；您可以通过微信支付、单位挂账或好友代付完成支付。</p>',
      '<h3>五、责任限制</h3><p>因不可抗力或第三方原因造成的服务中断，我们将尽力减少对您的影响，但不承担由此产生的间接损失。</p>',
      '<h3>六、协议的变更与终止</h3><p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布；您可以随时申请注销账号以终止本协议。</p>',
      '<h3>七、其他</h3><p>本协议适用中华人民共和国法律；详细的个人信息处理规则见<strong>《隐私协议》</strong>。</p>',
    ].join(''),
  },
]

/** Certified units (status 1 approved, 0 under review, 2 refused); `credit`: may pay on account. */
export const DEMO_UNITS = [
  { id: 1, uid: 1, name: '上海闵行环卫服务有限公司', idcode: '91310112MA1GB0XX01', credit: 1, status: 1, provider_id: 7 },
] as const

/**
 * Writes two kinds of rows with different rules for repetition: agreements may already exist and
 * are overwritten, while units are inserted under fixed ids and must not be there yet.
 */
export async function seedAccounts(q: Queryable): Promise<void> {
  for (const a of AGREEMENTS) {
    // The conflict target needs a unique key on type. A repeated run puts the title and content
    // from AGREEMENTS back over whatever is stored for types 3 and 4, an edited text included;
    // agreements of other types stay as they are.
    await q.run('INSERT INTO agreements (type, title, content) VALUES (?, ?, ?) ON CONFLICT (type) DO UPDATE SET title = excluded.title, content = excluded.content', [a.type, a.title, a.content])
  }
  // Taken once before the loop, so units seeded in one run share the same creation time.
  const t = now()
  for (const u of DEMO_UNITS) {
    // The id is given explicitly instead of being left to the database, and uid 1 is written as it
    // stands in DEMO_UNITS, so the demo customer must be the account with that uid.
    await q.run('INSERT INTO units (id, uid, name, idcode, credit, status, provider_id, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [u.id, u.uid, u.name, u.idcode, u.credit, u.status, u.provider_id, t])
  }
  // Has to follow the inserts. In an engine such as PostgreSQL, explicit ids don't advance the
  // sequence behind a generated column, so the next generated id could be 1 again and collide with
  // the unit seeded above.
  await afterExplicitIds(q, 'units')
}
