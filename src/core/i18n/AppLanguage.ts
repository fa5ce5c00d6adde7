import { platform } from '../../platform/index.ts';
import {
  isSupportedTag,
  type Locale,
  localeTag,
  resolveLocale,
  supportedLocales,
  type SupportedTag,
} from './locales.ts';
import { hasPlaceholder, highestPlaceholder, MessagePatterns } from './messagePatterns.ts';
import { ReverseIndex } from './reverseIndex.ts';

/** Where the catalog lives among the app's assets. */
export const CATALOG_ASSET = 'assets/i18n/catalog.json';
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
  private reverse = new ReverseIndex();
  private patterns = new MessagePatterns();
  private sourceMax = new Map<string, number>();
  private chosen: SupportedTag | undefined;
  private loading: Promise<void> | undefined;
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
      this.deviceCache = { device, locale: resolveLocale(device) };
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
    const text = await platform.assets.readText(CATALOG_ASSET);
    this.install(JSON.parse(text) as unknown);
    const stored = await platform.settings.get(LANGUAGE_SETTING).catch(() => undefined);
    this.chosen = isSupportedTag(stored) ? stored : undefined;
    platform.locale.onChange(() => {
      if (!this.chosen) this.notify();
    });
    this._ready = true;
    this.notify();
  }

  /** Fills the catalogs, the reverse index and the message patterns from a parsed catalog. */
  private install(catalog: unknown): void {
    if (catalog === null || typeof catalog !== 'object' || Array.isArray(catalog)) {
      throw new TypeError('The translation catalog must be a JSON object');
    }
    const { _messages: messages, ...languages } = catalog as Record<string, unknown>;
    const tags = Object.keys(languages);
    const reverse = (this.reverse = new ReverseIndex(
      tags.length * (Array.isArray(messages) ? messages.length : 64),
    ));
    for (const tag of tags) {
      const object = languages[tag];
      if (object === null || typeof object !== 'object' || Array.isArray(object)) continue;
      const table = object as LanguageObject;
      this.catalogs.set(tag, table);
      const sources = Object.keys(table);
      for (let i = 0; i < sources.length; i++) {
        const source = sources[i]!;
        const translation = table[source];
        if (typeof translation === 'string') reverse.set(translation, source);
      }
    }
    if (!Array.isArray(messages)) return;
    const tables = [...this.catalogs.values()];
    for (const source of messages) {
      if (typeof source !== 'string' || !hasPlaceholder(source)) continue;
      this.sourceMax.set(source, highestPlaceholder(source));
      const variants = new Set<string>([source]);
      for (const table of tables) {
        const t = table[source];
        if (typeof t === 'string') variants.add(t);
      }
      for (const v of variants) this.patterns.add(source, v);
    }
  }

  private lookup(tag: string, source: string): string | undefined {
    const t = this.catalogs.get(tag)?.[source];
    return typeof t === 'string' ? t : undefined;
  }

  /** Translates a source text and fills its placeholders {0}, {1}, … with `args`. */
  text(source: string, args: readonly unknown[] = []): string {
    let result = source;
    if (this._ready) {
      result = this.lookup(this.tag, source) ?? this.lookup('en', source) ?? source;
    }
    return fill(result, args);
  }

  /** Translates a server text, also one in another catalog language with its variable parts. */
  message(serverText: string): string {
    if (!this._ready) return serverText;
    if (this.lookup(this.tag, serverText) !== undefined) return this.text(serverText);
    const source = this.reverse.get(serverText);
    if (source !== undefined) return this.text(source);
    const match = this.patterns.match(serverText);
    if (!match) return serverText;
    const n = this.sourceMax.get(match.source) ?? -1;
    const args: (string | undefined)[] = [];
    for (let j = 0; j <= n; j++) args.push(match.groups[`p${j}`]);
    return this.text(match.source, args);
  }

  async select(tag: string | undefined): Promise<void> {
    if (tag !== undefined && !isSupportedTag(tag)) {
      throw new ArgumentError('tag', 'Unsupported language');
    }
    if (tag === undefined) await platform.settings.remove(LANGUAGE_SETTING);
    else await platform.settings.set(LANGUAGE_SETTING, tag);
    this.chosen = tag;
    this.notify();
  }

  /** Number of message patterns; the catalog tool and the benchmark report it. */
  get patternCount(): number {
    return this.patterns.size;
  }
}

export function tr(source: string, args: readonly unknown[] = []): string {
  return AppLanguage.I.text(source, args);
}

export function trMessage(serverText: string): string {
  return AppLanguage.I.message(serverText);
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
