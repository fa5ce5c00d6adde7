/** Opens an outside page in the system browser. */
export interface UrlOpener {
  /** Resolves to whether a browser took the address. */
  open(url: string): Promise<boolean>;
}

export const webUrlOpener: UrlOpener = {
  open(url) {
    const win = globalThis.open?.(url, '_blank', 'noopener,noreferrer');
    // With "noopener" browsers return null even on success, so only a throw counts as failure.
    return Promise.resolve(win !== undefined);
  },
};

export function nativeUrlOpener(): UrlOpener {
  return {
    async open(url) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    },
  };
}
