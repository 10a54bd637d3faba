// The outbox page ("同步记录"): every write kept on the phone with its state, the backend's
// reason for a refusal, and the user's choices for a refused one (send again, or give it up).
import type { AppContext } from '@/app/context'
import { OUTBOX_STATE_TEXT, outboxKind, type OutboxItem } from '@/app/outbox'

/** "01-05 14:03": when an item was written, in the phone's time. */
export function writtenAt(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function createOutboxPage(ctx: AppContext) {
  const items = () => [...ctx.outbox.state.items].reverse()
  return {
    items,
    kindText: (it: OutboxItem) => outboxKind(it.kind)?.label ?? it.kind,
    refText: (it: OutboxItem) => outboxKind(it.kind)?.refText?.(it) ?? ctx.t('订单') + ' ' + it.ref,
    stateText: (it: OutboxItem) => OUTBOX_STATE_TEXT[it.state],
    time: (it: OutboxItem) => writtenAt(it.at),
    /** Items wait for the network: "立即同步" is offered only with one. */
    canSync: () => ctx.network.state.online && ctx.outbox.state.items.some((i) => i.state === 'pending'),
    sync: () => ctx.outbox.sync(),
    retry: (it: OutboxItem) => ctx.outbox.retry(it.id),
    /** What a refused item may be kept as instead ("另存为进度记录"), or "". */
    keepLabel: (it: OutboxItem) => ctx.outbox.keepOffer(it.id)?.label ?? '',
    /** Keeps a refused item as the write its kind offers, once confirmed. */
    async keep(it: OutboxItem) {
      const offer = ctx.outbox.keepOffer(it.id)
      if (!offer) return
      if (!(await ctx.ui.modal({ title: ctx.t(offer.label), content: ctx.t('原来的内容不会再提交，改为提交一条新的记录。确定吗？'), showCancel: true }))) return
      await ctx.outbox.keepAsNew(it.id)
    },
    /** A bill's lines and amount as the item holds them: "3项, ￥180.00". */
    summary(it: OutboxItem): string {
      if (typeof it.payload.content === 'string') return it.payload.content
      if (Array.isArray(it.payload.info)) return it.payload.info.length + ctx.t('项') + ', ￥' + (Number(it.payload.price) || 0).toFixed(2)
      return ''
    },
    async drop(it: OutboxItem) {
      if (await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('删除后这条记录不会再提交，确定删除吗？'), showCancel: true })) await ctx.outbox.drop(it.id)
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void ctx.outbox.ready()
    },
  }
}
