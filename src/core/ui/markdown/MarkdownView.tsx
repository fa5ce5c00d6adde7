// Markdown with TeX for texts that anyone may have written (the teachers' answers, favorites).
// Only the elements below are drawn; raw HTML is shown as text; links go to http, https and
// mailto only and open outside the app; KaTeX trusts no command and is bounded in size.
import 'katex/dist/katex.min.css';
import katex, { type KatexOptions } from 'katex';
import type { Element as HastElement } from 'hast';
import type { Root, RootContent } from 'mdast';
import { type AnchorHTMLAttributes, type HTMLAttributes, useLayoutEffect, useRef } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkMath from 'remark-math';
import { platform } from '../../../platform/index.ts';
import { parseableAsMarkdown } from './markdownCost.ts';
import { normalizeMathDelimiters } from './mathDelimiters.ts';
import './markdownView.css';

export interface MarkdownViewProps {
  text: string;
  className?: string;
}

/** Formulas longer or deeper than this are shown as their source, so that drawing stays quick. */
export const MAX_FORMULA_LENGTH = 4000;
export const MAX_FORMULA_DEPTH = 64;

/** A formula that fails to parse shows its source in place. */
const KATEX: KatexOptions = {
  trust: false,
  strict: 'ignore',
  throwOnError: false,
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
/** What KaTeX draws (checked by the tests): boxes, MathML, and SVG for roots and arrows. */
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

/**
 * KaTeX draws straight into the element. Handing its HTML to the Markdown tree instead (as
 * rehype-katex does) parses every formula a second time, which made a conversation of 200
 * answers ten times slower to open than its plain text.
 */
function Formula({ tex, display }: { tex: string; display: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    try {
      katex.render(tex, el, { ...KATEX, displayMode: display });
    } catch {
      // Not a parse error (those show in place): show the source.
      el.textContent = tex;
      el.className = 'katex-error';
    }
  }, [tex, display]);
  return <span ref={ref} className={display ? 'velmo-formula-display' : undefined} />;
}

const mathKind = (className: string | undefined): 'inline' | 'display' | undefined =>
  className?.includes('math-display')
    ? 'display'
    : className?.includes('math-inline')
      ? 'inline'
      : undefined;

const isDisplayMath = (node: HastElement | undefined): boolean => {
  const child = node?.children[0];
  if (child?.type !== 'element') return false;
  const classes = child.properties.className;
  return Array.isArray(classes) && classes.includes('math-display');
};

const textOf = (children: unknown): string =>
  Array.isArray(children)
    ? children.map(textOf).join('')
    : typeof children === 'string'
      ? children
      : '';

function Code({ className, children }: HTMLAttributes<HTMLElement> & ExtraProps) {
  const kind = mathKind(className);
  if (kind) return <Formula tex={textOf(children)} display={kind === 'display'} />;
  return <code className={className}>{children}</code>;
}

function Pre({ node, children }: HTMLAttributes<HTMLPreElement> & ExtraProps) {
  // Display math comes wrapped in <pre>: the formula stands alone instead.
  return isDisplayMath(node) ? <>{children}</> : <pre>{children}</pre>;
}

const COMPONENTS: Components = { a: Link, code: Code, pre: Pre };
const REMARK = [remarkMath, remarkBoundedMath];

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
        allowedElements={MARKDOWN_ELEMENTS}
        unwrapDisallowed
        urlTransform={safeUrl}
        components={COMPONENTS}
      >
        {normalizeMathDelimiters(text)}
      </Markdown>
    </div>
  );
}
