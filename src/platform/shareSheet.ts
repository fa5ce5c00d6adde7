export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** The system share sheet for one in-memory file. */
export interface ShareSheet {
  /** Resolves to "shared" or "downloaded"; rejects when the user cancels or sharing fails. */
  shareFile(file: SharedFile): Promise<'shared' | 'downloaded'>;
}

/** Web Share with a file where the browser supports it, otherwise a download. */
export const webShareSheet: ShareSheet = {
  async shareFile({ name, mimeType, text }) {
    const file = new File([text], name, { type: mimeType });
    const nav = globalThis.navigator;
    if (nav?.canShare?.({ files: [file] })) {
      await nav.share({ files: [file], title: name });
      return 'shared';
    }
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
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
