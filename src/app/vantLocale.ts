// Vant's own texts (the pull-down refresh, dialog and picker buttons, list footers) follow the
// app's language. Loaded with the first change of language; Vant starts in Chinese by itself.
import { Locale } from 'vant/es/locale'

const LANG: Record<string, [string, () => Promise<{ default: Record<string, unknown> }>]> = {
  en_US: ['en-US', () => import('vant/es/locale/lang/en-US')],
  zh_CN: ['zh-CN', () => import('vant/es/locale/lang/zh-CN')],
}

/** Gives Vant the app's language code ("en_US"); an unknown or empty code means Chinese. */
export async function useVantLanguage(code: string): Promise<void> {
  const [name, load] = LANG[code] ?? LANG.zh_CN!
  const messages = (await load()).default
  Locale.use(name, messages)
}
