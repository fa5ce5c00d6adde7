import { useEffect, useRef, useState } from 'react';
import { lazyChunk } from './lazyChunk.tsx';
import type { MarkdownViewProps } from './markdown/MarkdownView.tsx';

export type MarkdownProps = MarkdownViewProps;

function Pending({ text, className }: MarkdownProps) {
  return (
    <div className={`velmo-markdown velmo-markdown-pending ${className ?? ''}`} dir="auto">
      {text}
    </div>
  );
}

/**
 * KaTeX's two main faces, read before the first formula is drawn: a formula drawn in a stand-in
 * face grows when its own face arrives and moves everything below it. A face that cannot be read
 * leaves the stand-in.
 */
async function katexFaces(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  await Promise.all(
    ['1em KaTeX_Main', 'italic 1em KaTeX_Math'].map((face) => fonts.load(face)),
  ).catch(() => {});
}

/**
 * Markdown with TeX, loaded on demand with KaTeX and its fonts. Until it arrives the text shows
 * as it is written, so that nothing jumps from empty to full.
 */
const MarkdownChunk = lazyChunk<MarkdownProps>(
  () =>
    import('./markdown/MarkdownView.tsx').then(async (m) => {
      await katexFaces();
      return m.MarkdownView;
    }),
  { compact: true, loading: (props) => <Pending {...props} /> },
);

/** Starts loading the Markdown view and KaTeX's faces ahead of the first answer drawn. */
export const preloadMarkdown = (): void => MarkdownChunk.preload();

/** An Ionic page's scroller, which clips what lies below its fold. */
type ScrollHost = Element & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Markdown drawn once it comes within a screen of the viewport: a long conversation opens as
 * fast as its first screen, and each answer's formulas are drawn as the guardian scrolls to it.
 * The margin is set on the page's own scroller: against the viewport, the scroller would clip
 * everything below its fold and the margin would never apply.
 */
export function Markdown(props: MarkdownProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = ref.current;
    if (near || !target) return;
    let observer: IntersectionObserver | undefined;
    let gone = false;
    const watch = (root: Element | null) => {
      if (gone) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) {
            observer?.disconnect();
            setNear(true);
          }
        },
        { root, rootMargin: '100% 0px' },
      );
      observer.observe(target);
    };
    const host = target.closest<ScrollHost>('ion-content');
    if (host?.getScrollElement) host.getScrollElement().then(watch, () => watch(null));
    else watch(null);
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [near]);
  if (!near) {
    return (
      <div ref={ref} className="velmo-markdown-waiting">
        <Pending {...props} />
      </div>
    );
  }
  return <MarkdownChunk {...props} />;
}
