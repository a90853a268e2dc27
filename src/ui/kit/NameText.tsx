import { Fragment, useMemo } from 'react';
import { breaksByWords, breakUnits } from '../../core/kit/line-break';
import { useLocale } from './model-hooks';

/**
 * A dish, printer or tone name that breaks across lines only where its words break (the shared
 * rule of `breakUnits`): each unit is one unbreakable box; a unit wider than the line wraps inside
 * itself, its last two characters kept together.
 */
export function NameText({ text }: { text: string }) {
  const { language } = useLocale();
  return <NameIn text={text} language={language} />;
}

/** One piece of a name as drawn: an unbreakable box, a space, or a break where two boxes meet. */
export type NamePiece = { readonly box: string } | { readonly space: string } | { readonly wbr: true };

/**
 * The pieces of a name cut into `units`. A space stays outside the boxes: at the start of a box it
 * would be dropped (a box is a line of its own to the browser), and "Spicy miso" would read
 * "Spicymiso"; a line may break at it as at any space.
 */
export function namePieces(units: readonly string[]): NamePiece[] {
  const out: NamePiece[] = [];
  for (const unit of units) {
    const [, lead, core, trail] = /^(\s*)([\s\S]*?)(\s*)$/.exec(unit) ?? ['', '', unit, ''];
    if (lead !== '') out.push({ space: lead });
    if (core !== '') {
      const before = out[out.length - 1];
      if (before && 'box' in before) out.push({ wbr: true });
      out.push({ box: core });
    }
    if (trail !== '') out.push({ space: trail });
  }
  return out;
}

/** The part of a box that may wrap when the box is wider than a line, and its last two characters. */
export function boxParts(box: string): [head: string, tail: string] {
  const chars = [...box];
  return [chars.slice(0, -2).join(''), chars.slice(-2).join('')];
}

/**
 * `NameText` in a language its caller already knows: a list of many names (the board's cards)
 * hands it down once instead of each name following the locale.
 */
export function NameIn({ text, language }: { text: string; language: string }) {
  const pieces = useMemo(
    () => (breaksByWords(text, language) ? namePieces(breakUnits(text, language)) : null),
    [text, language],
  );
  if (pieces === null) return <>{text}</>;
  return (
    <>
      {pieces.map((p, i) => {
        // biome-ignore-start lint/suspicious/noArrayIndexKey: pieces are positional within the name
        if ('wbr' in p) return <wbr key={i} />;
        if ('space' in p) return <Fragment key={i}>{p.space}</Fragment>;
        const [head, tail] = boxParts(p.box);
        return (
          <span key={i} className="kds-name-unit">
            {head}
            <span className="kds-nobr">{tail}</span>
          </span>
        );
        // biome-ignore-end lint/suspicious/noArrayIndexKey: pieces are positional within the name
      })}
    </>
  );
}
