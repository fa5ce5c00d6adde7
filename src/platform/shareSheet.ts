export interface SharedFile {
  name: string;
  mimeType: string;
  /** Written as UTF-8. */
  text: string;
  /** Where on screen the share was asked for: a pop-over sheet points at it. */
  anchor?: { x: number; y: number; width: number; height: number };
}

/** The system share sheet for one in-memory file. */
export interface ShareSheet {
  /**
   * Resolves to "shared" or "downloaded"; rejects when the user cancels (`isShareCancel`) or
   * sharing fails.
   */
  shareFile(file: SharedFile): Promise<'shared' | 'downloaded'>;
}

/**
 * Whether a failed share was the guardian closing the sheet without choosing: the browser's
 * AbortError, or the plain error "Share canceled" of the phone app's share plugin.
 */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && error.message === 'Share canceled';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

/** Web Share with a file where the browser supports it, otherwise a download. */
export const webShareSheet: ShareSheet = {
  async shareFile({ name, mimeType, text }) {
    const file = new File([text], name, { type: mimeType });
    const nav = globalThis.navigator;
    if (nav?.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return 'shared';
      } catch (e) {
        // Some browsers refuse a share that comes too long after the tap (the file was fetched
        // first); the download still gives the guardian the file. A cancel stays a cancel.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    download(file);
    return 'downloaded';
  },
};

export function nativeShareSheet(): ShareSheet {
  return {
    async shareFile({ name, text }) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: name, files: [written.uri] });
      return 'shared';
    },
  };
}
