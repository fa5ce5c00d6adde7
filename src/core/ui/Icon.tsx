import { useLayoutEffect, useRef } from 'react';
import './icon.css';

// The app draws ionicons' SVGs itself: each <ion-icon> element builds a shadow root, styles and an
// SVG parse of its own, which on a phone added a fifth of a second of blocking time to home.
// Here each icon is parsed once and cloned into a plain span.

const templates = new Map<string, SVGSVGElement | null>();

function svgText(icon: string): string | null {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml') || comma < 0) return null;
  const head = icon.slice(0, comma);
  const body = icon.slice(comma + 1);
  if (head.endsWith(';base64')) return atob(body);
  try {
    return decodeURIComponent(body);
  } catch {
    return body;
  }
}

function template(icon: string): SVGSVGElement | null {
  let svg = templates.get(icon);
  if (svg === undefined) {
    svg = null;
    const text = svgText(icon);
    if (text) {
      const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
      if (root.nodeName === 'svg') {
        // Icons are drawings only.
        root.querySelectorAll('script, foreignObject').forEach((n) => n.remove());
        svg = root as unknown as SVGSVGElement;
      }
    }
    templates.set(icon, svg);
  }
  return svg;
}

export interface IconProps {
  /** An icon of `ionicons/icons` (an SVG data URL). */
  icon: string;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

/** An icon, 1em square, in the current text colour. Always decorative. */
export function Icon({ icon, className }: IconProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const svg = template(icon);
    ref.current?.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
  }, [icon]);
  return (
    <span
      ref={ref}
      className={className ? `velmo-icon ${className}` : 'velmo-icon'}
      aria-hidden="true"
    />
  );
}
