import { ref, shallowReactive } from 'vue'
import type { StorageService } from '@/platform/types'
import { LOCALE } from './cacheKeys'

/** Texts of one language, keyed by the Chinese text. */
export type Dictionary = Readonly<Record<string, string>>

/** The languages offered; a dictionary is loaded when its language is first chosen. */
export const LANGUAGES: readonly { code: string; name: string; load(): Promise<Dictionary> }[] = [
  { code: 'zh_CN', name: '简体中文', load: async () => ({}) },
  { code: 'en_US', name: 'English', load: () => import('@/locales/en').then((m) => m.default) },
]

export interface Translator {
  /** The text in the chosen language; the Chinese text when there is no translation. */
  (zh: string): string
  /** The stored locale code ("" when none was chosen). */
  locale(): string
  /** Chooses a language, stores it under "locale", and changes every text once its dictionary is in. */
  setLocale(code: string): void
  /** Resolves once the dictionary of the chosen language is loaded. */
  ready(): Promise<void>
}

/**
 * The translation lookup; the stored "locale" chooses the language. `preloaded` dictionaries need
 * no loading. `onLanguage` hands the language to the widget library's own texts; it runs on every
 * choice, and at start when the stored language is not the default Chinese.
 */
export function createTranslator(
  storage: StorageService,
  preloaded: Record<string, Dictionary> = {},
  onLanguage: (code: string) => Promise<void> = async () => {},
): Translator {
  const current = ref(String(storage.get(LOCALE) ?? ''))
  const dicts = shallowReactive<Record<string, Dictionary>>({ ...preloaded })
  const loading = new Map<string, Promise<void>>()
  function load(code: string): Promise<void> {
    if (dicts[code]) return Promise.resolve()
    const lang = LANGUAGES.find((l) => l.code === code)
    if (!lang) return Promise.resolve()
    let p = loading.get(code)
    if (!p) {
      p = lang.load().then(
        (d) => { dicts[code] = d },
        () => { loading.delete(code) },
      )
      loading.set(code, p)
    }
    return p
  }
  const t = ((zh: string) => {
    // Reading current.value and dicts makes every rendered text follow a change of language.
    const d = dicts[current.value]
    return d?.[zh] ?? zh
  }) as Translator
  t.locale = () => current.value
  // A failed load of the widgets' texts leaves them in Chinese; the app's own texts still change.
  const widgets = (code: string) => onLanguage(code).catch(() => {})
  t.setLocale = (code: string) => {
    storage.set(LOCALE, code)
    current.value = code
    void load(code)
    void widgets(code)
  }
  t.ready = () => {
    const code = current.value
    return Promise.all([load(code), code && code !== 'zh_CN' ? widgets(code) : undefined]).then(() => {})
  }
  return t
}
