/**
 * Types for what browser.mjs exports, so that TypeScript files can import that plain JavaScript
 * module; a signature changed there has to be changed here as well, since nothing here derives
 * from it.
 */
export declare const BROWSER_NAMES: string[];
export declare const DEBIAN_PACKAGES: string[];
export declare function usualPlaces(platform?: NodeJS.Platform, home?: string): string[];
export declare function findBrowser(options?: {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  home?: string;
  isExecutable?: (path: string) => boolean;
}): string | undefined;
export declare function browserPath(): string;
export declare function isDebianLike(release?: string): boolean;
export declare function installHint(platform?: NodeJS.Platform, release?: string): string;
export declare function ensureBrowser(): string;
