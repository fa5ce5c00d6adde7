/** The system clipboard. */
export interface Clipboard {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  async writeText(text) {
    const clip = globalThis.navigator?.clipboard;
    if (!clip) throw new Error('Clipboard unavailable');
    await clip.writeText(text);
  },
};

export function nativeClipboard(): Clipboard {
  return {
    async writeText(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  };
}
