import { ref } from 'vue'
import type { StorageService } from '@/platform/types'
import { LOCALE } from './cacheKeys'
import en from '@/locales/en'

/** Texts of one language, keyed by the Chinese text. */
export type Dictionary = Readonly<Record<string, string>>

export const LANGUAGES: readonly { code: string; name: string; dict: Dictionary }[] = [
  { code: 'zh_CN', name: '简体中文', dict: {} },
  { code: 'en_US', name: 'English', dict: en },
]

export interface Translator {
  /** The text in the chosen language; the Chinese text when there is no translation. */
  (zh: string): string
  /** The stored locale code ("" when none was chosen). */
  locale(): string
  /** Chooses a language, stores it under "locale", and changes every text at once. */
  setLocale(code: string): void
}

/** The translation lookup; the stored "locale" chooses the language. */
export function createTranslator(storage: StorageService, extra: Record<string, Dictionary> = {}): Translator {
  const current = ref(String(storage.get(LOCALE) ?? ''))
  const dictOf = (code: string): Dictionary => extra[code] ?? LANGUAGES.find((l) => l.code === code)?.dict ?? {}
  const t = ((zh: string) => {
    // Reading current.value makes every rendered text follow a change of language.
    const d = dictOf(current.value)
    return d[zh] ?? zh
  }) as Translator
  t.locale = () => current.value
  t.setLocale = (code: string) => {
    storage.set(LOCALE, code)
    current.value = code
  }
  return t
}
