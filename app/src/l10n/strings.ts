import { defineRecord } from '../core/record';
import { en, type TextKey } from './en';

export type { TextKey };

/** The languages of the built-in table, in the order used to resolve a language and to list them. */
export const supportedLanguages = ['mk', 'sq', 'en'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return (supportedLanguages as readonly unknown[]).includes(value);
}

/** The keys of counted texts: `base.one`, `base.other`, … (the English table has every base's "other"). */
export type CountedKey = TextKey extends infer K
  ? K extends `${infer B}.other`
    ? B
    : never
  : never;

/** Placeholder values by name; filled in this order, a null value as the empty text. */
export type TextParams = Readonly<Record<string, string | number | null>>;

/** A text table that may lack keys; lookups read own properties only. */
export type TextTable = Readonly<Partial<Record<string, string>>>;

type FullTable = Readonly<Record<TextKey, string>>;

// English is built in, as every lookup's last resort; the other tables load when chosen, so
// the first screen carries one language rather than three.
const loaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<FullTable>>> = {
  mk: () => import('./mk').then((m) => m.mk),
  sq: () => import('./sq').then((m) => m.sq),
};
const loaded: Partial<Record<LanguageCode, FullTable>> = { en };

/** Makes `language`'s texts available; until then its lookups give English. */
export async function loadLanguage(language: LanguageCode): Promise<void> {
  if (language === 'en' || loaded[language]) return;
  loaded[language] = await loaders[language]();
}

/**
 * The text of `key` from the first table that has it (the key itself when none does), with
 * every "{name}" of `params` replaced. Placeholders without a value stay as they are; there is
 * no other syntax and no escaping.
 */
export function lookupText(
  tables: readonly TextTable[],
  key: string,
  params: TextParams = {},
): string {
  // Own properties only: a key such as "toString" must not reach the object prototype.
  const table = tables.find((t) => Object.hasOwn(t, key));
  let text = table?.[key] ?? key;
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{${name}}`).join(value === null ? '' : String(value));
  }
  return text;
}

interface StringsFields {
  language: LanguageCode;
}

/** The texts of one language; two values with the same language are interchangeable. */
export class Strings extends defineRecord<StringsFields>() {
  static of(language: LanguageCode): Strings {
    return byLanguage[language];
  }

  t(key: TextKey, params: TextParams = {}): string {
    return this.lookup(key, params);
  }

  /**
   * The counted text for `n` in the plural form the language's rules give (Macedonian says
   * "21 заклучена категорија", English "21 locked categories"); {n} is the count.
   */
  count(base: CountedKey, n: number, params: TextParams = {}): string {
    const form = pluralRules(this.language).select(n);
    const key = Object.hasOwn(loaded[this.language] ?? en, `${base}.${form}`)
      ? `${base}.${form}`
      : `${base}.other`;
    return this.lookup(key, { ...params, n });
  }

  /** Text of an import step: its key, with the count shown as {n}. */
  progress(step: { readonly key: string; readonly count?: number }): string {
    return this.lookup(step.key, step.count === undefined ? {} : { n: step.count });
  }

  private lookup(key: string, params: TextParams = {}): string {
    return lookupText([loaded[this.language] ?? en, en], key, params);
  }
}

const rules = new Map<LanguageCode, Intl.PluralRules>();
function pluralRules(language: LanguageCode): Intl.PluralRules {
  let r = rules.get(language);
  if (!r) rules.set(language, (r = new Intl.PluralRules(language)));
  return r;
}

const byLanguage: Readonly<Record<LanguageCode, Strings>> = {
  mk: new Strings({ language: 'mk' }),
  sq: new Strings({ language: 'sq' }),
  en: new Strings({ language: 'en' }),
};

/** Used wherever no localisation scope is present. */
export const englishStrings = Strings.of('en');

/**
 * The language to use: the saved choice when it is a supported code, else the first device
 * locale whose language part ("sq" of "sq-AL" or "SQ_al") is supported, else English.
 */
export function resolveLanguage(
  saved: string | null,
  deviceLocales: readonly string[],
): LanguageCode {
  if (isLanguageCode(saved)) return saved;
  for (const locale of deviceLocales) {
    const language = locale.toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(language)) return language;
  }
  return 'en';
}
