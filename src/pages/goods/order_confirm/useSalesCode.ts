// The salesperson code: checked with the server on a change; a late answer for a code the
// user has since changed is dropped.
import type { AppContext } from '@/app/context'
import { createStoreApi } from '@/api/shop'

export const CODE_MAX = 8

export function useSalesCode(ctx: AppContext, state: { provider_code: string; providerName: string; providerError: string }) {
  const api = createStoreApi(ctx.request)
  return {
    async checkCode() {
      const code = state.provider_code.trim()
      state.providerName = ''
      state.providerError = ''
      if (!code) return
      if ([...code].length > CODE_MAX) {
        state.providerError = ctx.t('业务员编码最多8位')
        return
      }
      try {
        const res = await api.checkProviderCode({ code })
        if (state.provider_code.trim() === code) state.providerName = res.data?.name ?? ''
      } catch (e) {
        if (state.provider_code.trim() === code) state.providerError = typeof e === 'string' ? e : ctx.t('业务员编码不存在')
      }
    },
  }
}
