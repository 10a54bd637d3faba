// 佣金排行: promoters by the commission they earned this week or month (see promoter_rank).
import type { AppContext } from '@/app/context'
import { createRankPage } from '../promoter_rank/index'

export const createCommissionRankPage = (ctx: AppContext) => createRankPage(ctx, 'commission')
