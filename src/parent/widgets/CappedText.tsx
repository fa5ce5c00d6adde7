import { useState } from 'react';
import { tr } from '../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../core/i18n/useLanguage.ts';
import { limitGraphemes } from './graphemes.ts';
import './cappedText.css';

export interface CappedTextProps {
  /** A text from the server, already translated. */
  text: string;
  /** Characters shown before "更多". */
  max?: number;
  className?: string;
}

export const CAPPED_TEXT_MAX = 120;

/** A server text in a list: cut after `max` characters, with 更多 to show it whole. */
export function CappedText({ text, max = CAPPED_TEXT_MAX, className }: CappedTextProps) {
  useLanguage();
  const [whole, setWhole] = useState(false);
  const cut = limitGraphemes(text, max);
  const long = cut.length < text.length;
  return (
    <p className={`velmo-capped-text ${className ?? ''}`}>
      <bdi>{whole || !long ? text : `${cut}…`}</bdi>
      {long && (
        <button
          type="button"
          className="velmo-capped-text-more"
          aria-expanded={whole}
          onClick={() => setWhole(!whole)}
        >
          {whole ? tr('收起') : tr('更多')}
        </button>
      )}
    </p>
  );
}
