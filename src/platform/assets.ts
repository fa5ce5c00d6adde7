/** Resources packaged with the app and read at run time. */
export interface AssetReader {
  /** Reads the asset at `path` (relative to the app's asset root) as text. */
  readText(path: string): Promise<string>;
}

export const webAssets: AssetReader = {
  async readText(path) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response.text();
  },
};
