import { platform } from '../../platform/index.ts';
import {
  isSupportedTag,
  type Locale,
  localeTag,
  resolveLocale,
  supportedLocales,
  supportedLocaleTags,
  type SupportedTag,
} from './locales.ts';
import { catalogAsset, MESSAGES_FILE } from './catalogFiles.ts';
import { hasPlaceholder, highestPlaceholder, MessagePatterns } from './messagePatterns.ts';
import { ReverseIndex } from './reverseIndex.ts';
import { countOf, type PluralForms, pluralTexts } from './plurals.ts';

export const LANGUAGE_SETTING = 'app_language';

type LanguageObject = Record<string, unknown>;

/** Raised by `select` for a tag that is not supported. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

const PLACEHOLDER = /\{(\d+)\}/g;

/** Language files that `loadRemaining` reads at once. */
export const REMAINING_READS_AT_ONCE = 2;

function fill(text: string, args: readonly unknown[]): string {
  if (!text.includes('{')) return text;
  return text.replace(PLACEHOLDER, (whole, digits: string) => {
    const k = Number(digits);
    if (k >= args.length) return whole;
    const arg = args[k];
    return arg == null ? '' : String(arg);
  });
}

/** The translation service: catalog, current language and the lookups of every text. */
export class AppLanguage {
  private static instance: AppLanguage | undefined;

  static get I(): AppLanguage {
    return (AppLanguage.instance ??= new AppLanguage());
  }

  static resolve(locale: Locale | string): Locale {
    return resolveLocale(locale);
  }

  private catalogs = new Map<string, LanguageObject>();
  private messages: readonly unknown[] = [];
  private reverse = new ReverseIndex();
  private patterns = new MessagePatterns();
  private sourceMax = new Map<string, number>();
  private pluralRules = new Map<string, Intl.PluralRules>();
  private chosen: SupportedTag | undefined;
  private loading: Promise<void> | undefined;
  private remaining: Promise<void> | undefined;
  /** Language files being read, so that two callers share one read. */
  private reading = new Map<string, Promise<void>>();
  private indexed = false;
  /** Languages whose file could not be read; loadRemaining tries them again. */
  private unreadable = new Set<string>();
  private listeners = new Set<() => void>();
  private revision = 0;
  private deviceCache: { device: string; locale: Locale } | undefined;
  private _ready = false;

  get ready(): boolean {
    return this._ready;
  }

  /** Counts language changes; a React binding uses it as its snapshot. */
  get version(): number {
    return this.revision;
  }

  /** The tag the user chose, or undefined while the app follows the device. */
  get chosenTag(): SupportedTag | undefined {
    return this.chosen;
  }

  get locale(): Locale {
    if (this.chosen) return supportedLocales.find((l) => localeTag(l) === this.chosen)!;
    const device = platform.locale.current();
    if (this.deviceCache?.device !== device) {
      const locale = resolveLocale(device);
      // Until its file is read, the device's new language would show as English: keep the
      // language shown before and switch once the read has ended, whatever its outcome.
      const tag = localeTag(locale);
      if (this._ready && this.deviceCache && !this.readable(tag)) {
        this.showOnceRead(tag);
        return this.deviceCache.locale;
      }
      this.deviceCache = { device, locale };
    }
    return this.deviceCache.locale;
  }

  get tag(): string {
    return localeTag(this.locale);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }

  load(): Promise<void> {
    return (this.loading ??= this.runLoad());
  }

  private async runLoad(): Promise<void> {
    const stored = await platform.settings.get(LANGUAGE_SETTING).catch(() => undefined);
    this.chosen = isSupportedTag(stored) ? stored : undefined;
    // The first frame needs the source texts, the current language and the English fallback;
    // the other languages follow (loadRemaining). A current language that cannot be read shows
    // in English until loadRemaining reads it.
    const [messages] = await Promise.all([
      this.readFile(MESSAGES_FILE),
      this.ensureLanguage('en', true),
      this.ensureLanguage(this.tag),
    ]);
    this.messages = Array.isArray(messages) ? (messages as unknown[]) : [];
    platform.locale.onChange(() => {
      if (this.chosen) return;
      const tag = localeTag(resolveLocale(platform.locale.current()));
      if (this.readable(tag)) this.notify();
      else this.showOnceRead(tag);
    });
    this._ready = true;
    this.notify();
  }

  /**
   * Reads every catalog language not read yet, so that `message` recognises a server text in
   * any of them. Start-up calls it once the first page has loaded; a language that cannot be read
   * is left out.
   */
  loadRemaining(): Promise<void> {
    return (this.remaining ??= (async () => {
      await this.load();
      // A few reads at a time: they run behind the page, whose own requests (its data, its
      // code) must not queue behind seventy language files for a free connection.
      const queue = [...supportedLocaleTags];
      const lane = async () => {
        for (let tag = queue.shift(); tag !== undefined; tag = queue.shift()) {
          await this.ensureLanguage(tag);
        }
      };
      await Promise.all(Array.from({ length: REMAINING_READS_AT_ONCE }, lane));
      this.notify();
    })());
  }

  private async readFile(name: string): Promise<unknown> {
    return JSON.parse(await platform.assets.readText(catalogAsset(name))) as unknown;
  }

  /** True when the language's file is in, or its read has failed and English stands in. */
  private readable(tag: string): boolean {
    return this.catalogs.has(tag) || this.unreadable.has(tag);
  }

  private switching = new Set<string>();

  /** Reads a language, then shows the pages again: once, however often it is asked for. */
  private showOnceRead(tag: string): void {
    if (this.switching.has(tag)) return;
    this.switching.add(tag);
    void this.ensureLanguage(tag).then(() => {
      this.switching.delete(tag);
      this.notify();
    });
  }

  /** Reads one language's file once. `required` fails the caller when it cannot be read. */
  private ensureLanguage(tag: string, required = false): Promise<void> {
    if (this.catalogs.has(tag)) return Promise.resolve();
    let read = this.reading.get(tag);
    if (!read) {
      read = this.readFile(tag).then((object) => {
        if (object !== null && typeof object === 'object' && !Array.isArray(object)) {
          this.catalogs.set(tag, object as LanguageObject);
          this.indexed = false;
        }
        this.unreadable.delete(tag);
      });
      this.reading.set(tag, read);
      // A failed read may be tried again later.
      read.catch(() => {
        this.reading.delete(tag);
        this.unreadable.add(tag);
      });
    }
    return required ? read : read.catch(() => undefined);
  }

  /**
   * Builds the reverse index and the message patterns over the languages read so far, in the
   * catalog's order of languages, so that the result does not depend on which file came first.
   * Built on the first server text that the current language does not hold as a source text,
   * and again after more languages arrive: most sessions never need it, and building it with
   * every file would double the cost of the load.
   */
  private index(): void {
    this.indexed = true;
    const tags = catalogOrder([...this.catalogs.keys()]);
    const messages = this.messages;
    const reverse = new ReverseIndex(tags.length * (messages.length || 64));
    for (const tag of tags) {
      const table = this.catalogs.get(tag)!;
      const sources = Object.keys(table);
      for (let i = 0; i < sources.length; i++) {
        const source = sources[i]!;
        const translation = table[source];
        if (typeof translation === 'string') reverse.set(translation, source);
        else for (const form of pluralTexts(translation)) reverse.set(form, source);
      }
    }
    const patterns = new MessagePatterns();
    const tables = tags.map((t) => this.catalogs.get(t)!);
    for (const source of messages) {
      if (typeof source !== 'string' || !hasPlaceholder(source)) continue;
      this.sourceMax.set(source, highestPlaceholder(source));
      const variants = new Set<string>([source]);
      for (const table of tables) {
        const t = table[source];
        if (typeof t === 'string') variants.add(t);
        else for (const form of pluralTexts(t)) variants.add(form);
      }
      for (const v of variants) patterns.add(source, v);
    }
    this.reverse = reverse;
    this.patterns = patterns;
  }

  /** A catalog text in the shown language, or the text itself when the catalog lacks it. */
  private term(text: string): string {
    if (this.lookup(this.tag, text, []) !== undefined) return this.text(text);
    const source = this.reverse.get(text);
    return source !== undefined ? this.text(source) : text;
  }

  private lookup(tag: string, source: string, args: readonly unknown[]): string | undefined {
    const t = this.catalogs.get(tag)?.[source];
    if (typeof t === 'string') return t;
    if (t === null || typeof t !== 'object') return undefined;
    // Plural forms: the count's category in this language, or "other" without a count.
    const forms = t as PluralForms;
    const count = countOf(args);
    const form =
      count === undefined ? forms.other : (forms[this.rules(tag).select(count)] ?? forms.other);
    return typeof form === 'string' ? form : undefined;
  }

  private rules(tag: string): Intl.PluralRules {
    let rules = this.pluralRules.get(tag);
    if (!rules) this.pluralRules.set(tag, (rules = new Intl.PluralRules(tag)));
    return rules;
  }

  /**
   * Translates a source text and fills its placeholders {0}, {1}, … with `args`. A translation
   * with plural forms gives the form of the count's plural category (see `countOf`).
   */
  text(source: string, args: readonly unknown[] = []): string {
    let result = source;
    if (this._ready) {
      result = this.lookup(this.tag, source, args) ?? this.lookup('en', source, args) ?? source;
    }
    return fill(result, args);
  }

  /**
   * Translates a server text, also one in another catalog language with its variable parts. With
   * `terms`, a variable part that is itself a catalog text (a subject in a sentence) is translated
   * too, so that "数学" reads the same inside the sentence as everywhere else.
   */
  message(serverText: string, { terms = false } = {}): string {
    if (!this._ready) return serverText;
    if (this.lookup(this.tag, serverText, []) !== undefined) return this.text(serverText);
    if (!this.indexed) this.index();
    const source = this.reverse.get(serverText);
    if (source !== undefined) return this.text(source);
    const match = this.patterns.match(serverText);
    if (!match) return serverText;
    const n = this.sourceMax.get(match.source) ?? -1;
    const args: (string | undefined)[] = [];
    for (let j = 0; j <= n; j++) {
      const arg = match.groups[`p${j}`];
      args.push(terms && arg !== undefined ? this.term(arg) : arg);
    }
    return this.text(match.source, args);
  }

  async select(tag: string | undefined): Promise<void> {
    if (tag !== undefined && !isSupportedTag(tag)) {
      throw new ArgumentError('tag', 'Unsupported language');
    }
    const shown = tag ?? localeTag(resolveLocale(platform.locale.current()));
    if (this._ready) await this.ensureLanguage(shown);
    if (tag === undefined) await platform.settings.remove(LANGUAGE_SETTING);
    else await platform.settings.set(LANGUAGE_SETTING, tag);
    this.chosen = tag;
    this.notify();
  }

  /** Number of message patterns; the catalog tool and the benchmark report it. */
  get patternCount(): number {
    if (!this.indexed) this.index();
    return this.patterns.size;
  }
}

const catalogRank = new Map<string, number>(supportedLocaleTags.map((t, i) => [t, i]));

/** Tags in the catalog file's order: the supported order, then any others by name. */
function catalogOrder(tags: string[]): string[] {
  const rank = (t: string) => catalogRank.get(t) ?? Number.MAX_SAFE_INTEGER;
  return tags.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export function tr(source: string, args: readonly unknown[] = []): string {
  return AppLanguage.I.text(source, args);
}

export function trMessage(serverText: string): string {
  return AppLanguage.I.message(serverText);
}

/** A server sentence with a catalog term inside it ("{0}成绩稳步提升…"), term translated too. */
export function trSentence(serverText: string): string {
  return AppLanguage.I.message(serverText, { terms: true });
}

/**
 * Marks a source text that is translated later, by value, so that the catalog tool extracts it.
 * Label tables use it; it returns the text unchanged.
 */
export function trKey<T extends string>(source: T): T {
  return source;
}

const TEACHER_NAMES: ReadonlySet<string> = new Set([trKey('AI 老师'), trKey('AI 学习助手')]);

/** Built-in teacher names from the server are translated; every other name is kept. */
export function localizedTeacherName(name: string): string {
  return TEACHER_NAMES.has(name) ? tr(name) : name;
}
