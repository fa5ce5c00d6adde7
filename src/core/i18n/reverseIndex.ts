// Translation → source over every language of the catalog (~43,000 entries at full size).
// A Map would hash every translation text at start-up, which costs about as much as parsing the
// catalog; this table hashes only a text's length and three of its characters, and compares
// texts only within a chain. The latest entry for a text wins, as in a map that is overwritten.

export class ReverseIndex {
  private texts: string[] = [];
  private sources: string[] = [];
  private next: number[] = [];
  private heads: Int32Array;
  private mask: number;

  constructor(expected = 1024) {
    let size = 1024;
    while (size < expected * 2) size *= 2;
    this.heads = new Int32Array(size).fill(-1);
    this.mask = size - 1;
  }

  private static hash(text: string): number {
    const n = text.length;
    if (n === 0) return 0;
    const h = (n * 31 + text.charCodeAt(0)) * 31 + text.charCodeAt(n >> 1);
    return (h * 31 + text.charCodeAt(n - 1)) | 0;
  }

  get size(): number {
    return this.texts.length;
  }

  set(text: string, source: string): void {
    if (this.texts.length >= this.heads.length) this.grow();
    const h = ReverseIndex.hash(text) & this.mask;
    const i = this.texts.length;
    this.texts.push(text);
    this.sources.push(source);
    this.next.push(this.heads[h]!);
    this.heads[h] = i;
  }

  get(text: string): string | undefined {
    for (let i = this.heads[ReverseIndex.hash(text) & this.mask]!; i >= 0; i = this.next[i]!) {
      if (this.texts[i] === text) return this.sources[i];
    }
    return undefined;
  }

  private grow(): void {
    const size = this.heads.length * 2;
    this.heads = new Int32Array(size).fill(-1);
    this.mask = size - 1;
    // Re-link in insertion order so that later entries stay in front.
    for (let i = 0; i < this.texts.length; i++) {
      const h = ReverseIndex.hash(this.texts[i]!) & this.mask;
      this.next[i] = this.heads[h]!;
      this.heads[h] = i;
    }
  }
}
