// Markdown with TeX for texts that anyone may have written (the teachers' answers, favorites).
// Only the elements below are drawn; raw HTML is shown as text; links go to http, https and
// mailto only and open outside the app; KaTeX trusts no command and is bounded in size.
import 'katex/dist/katex.min.css';
import type { Root, RootContent } from 'mdast';
import type { AnchorHTMLAttributes } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeKatex, { type Options as KatexOptions } from 'rehype-katex';
import remarkMath from 'remark-math';
import { platform } from '../../../platform/index.ts';
import { normalizeMathDelimiters } from './mathDelimiters.ts';
import './markdownView.css';

export interface MarkdownViewProps {
  text: string;
  className?: string;
}

/** Formulas longer or deeper than this are shown as their source, so that drawing stays quick. */
export const MAX_FORMULA_LENGTH = 4000;
export const MAX_FORMULA_DEPTH = 64;

/**
 * The Markdown parser takes time that grows with the square of unmatched emphasis and brackets
 * (ten thousand "*" take most of a minute). An answer has a few hundred marks at most; a text
 * with more, or a very long one, is shown as plain text.
 */
export const MAX_MARKS = 800;
export const MAX_MARKDOWN_LENGTH = 50_000;

export function parseableAsMarkdown(text: string): boolean {
  if (text.length > MAX_MARKDOWN_LENGTH) return false;
  let marks = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // * _ ~ [ ] > < ` $ \
    if (
      c === 42 ||
      c === 95 ||
      c === 126 ||
      c === 91 ||
      c === 93 ||
      c === 62 ||
      c === 60 ||
      c === 96 ||
      c === 36 ||
      c === 92
    ) {
      if (++marks > MAX_MARKS) return false;
    }
  }
  return true;
}

// rehype-katex renders with throwOnError off by itself: a formula that fails shows its source.
const KATEX: KatexOptions = {
  trust: false,
  strict: 'ignore',
  maxSize: 20,
  maxExpand: 500,
  errorColor: 'currentColor',
  output: 'htmlAndMathml',
};

const MARKDOWN_ELEMENTS = [
  'p',
  'br',
  'em',
  'strong',
  'del',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
];
/** What KaTeX draws: boxes, MathML for screen readers, and SVG for roots and long arrows. */
const KATEX_ELEMENTS = [
  'span',
  'math',
  'semantics',
  'annotation',
  'mrow',
  'mi',
  'mn',
  'mo',
  'ms',
  'mtext',
  'mspace',
  'msup',
  'msub',
  'msubsup',
  'mfrac',
  'msqrt',
  'mroot',
  'mstyle',
  'mpadded',
  'mphantom',
  'mover',
  'munder',
  'munderover',
  'mtable',
  'mtr',
  'mtd',
  'mlabeledtr',
  'menclose',
  'merror',
  'svg',
  'path',
  'line',
];
export const ALLOWED_ELEMENTS: readonly string[] = [...MARKDOWN_ELEMENTS, ...KATEX_ELEMENTS];

const SAFE_URL = /^(?:https?:\/\/|mailto:)/i;

/** Only absolute http, https and mailto addresses survive; any other link is text. */
export function safeUrl(url: string): string {
  const trimmed = url.trim();
  return SAFE_URL.test(trimmed) ? trimmed : '';
}

function depth(tex: string): number {
  let max = 0;
  let now = 0;
  for (const ch of tex) {
    if (ch === '{' || ch === '[' || ch === '(') max = Math.max(max, ++now);
    else if (ch === '}' || ch === ']' || ch === ')') now = Math.max(0, now - 1);
  }
  return max;
}

type MathNode = RootContent & { type: 'math' | 'inlineMath'; value: string };
const isMath = (n: RootContent): n is MathNode => n.type === 'math' || n.type === 'inlineMath';

/** Hands KaTeX only formulas it can draw in bounded time; others stay as their source. */
function remarkBoundedMath() {
  return (tree: Root) => {
    const walk = (parent: { children: RootContent[] }) => {
      parent.children = parent.children.map((node) => {
        if (isMath(node)) {
          if (node.value.length > MAX_FORMULA_LENGTH || depth(node.value) > MAX_FORMULA_DEPTH) {
            return node.type === 'math'
              ? { type: 'code', value: node.value }
              : { type: 'inlineCode', value: node.value };
          }
          return node;
        }
        if ('children' in node) walk(node as { children: RootContent[] });
        return node;
      });
    };
    walk(tree);
  };
}

function Link({ href, children }: AnchorHTMLAttributes<HTMLAnchorElement>) {
  if (!href) return <span>{children}</span>;
  return (
    <a
      href={href}
      rel="noopener noreferrer"
      target="_blank"
      onClick={(e) => {
        e.preventDefault();
        void platform.urls.open(href);
      }}
    >
      {children}
    </a>
  );
}

const COMPONENTS: Components = { a: Link };
const REMARK = [remarkMath, remarkBoundedMath];
const REHYPE: [[typeof rehypeKatex, KatexOptions]] = [[rehypeKatex, KATEX]];

export function MarkdownView({ text, className }: MarkdownViewProps) {
  const classes = className ? `velmo-markdown ${className}` : 'velmo-markdown';
  if (!parseableAsMarkdown(text)) {
    return (
      <div className={`${classes} velmo-markdown-plain`} dir="auto">
        {text}
      </div>
    );
  }
  return (
    <div className={classes} dir="auto">
      <Markdown
        remarkPlugins={REMARK}
        rehypePlugins={REHYPE}
        allowedElements={ALLOWED_ELEMENTS}
        unwrapDisallowed
        urlTransform={safeUrl}
        components={COMPONENTS}
      >
        {normalizeMathDelimiters(text)}
      </Markdown>
    </div>
  );
}
