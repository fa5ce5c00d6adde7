import { lazyChunk } from './lazyChunk.tsx';
import type { MarkdownViewProps } from './markdown/MarkdownView.tsx';

export type MarkdownProps = MarkdownViewProps;

/**
 * Markdown with TeX, loaded on demand with KaTeX and its fonts. Until it arrives the text shows
 * as it is written, so that nothing jumps from empty to full.
 */
export const Markdown = lazyChunk<MarkdownProps>(
  () => import('./markdown/MarkdownView.tsx').then((m) => m.MarkdownView),
  {
    compact: true,
    loading: ({ text, className }) => (
      <div className={`velmo-markdown velmo-markdown-pending ${className ?? ''}`} dir="auto">
        {text}
      </div>
    ),
  },
);
