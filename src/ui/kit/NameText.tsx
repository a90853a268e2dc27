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

/**
 * `NameText` in a language its caller already knows: a list of many names (the board's cards)
 * hands it down once instead of each name following the locale.
 */
export function NameIn({ text, language }: { text: string; language: string }) {
  const units = useMemo(
    () => (breaksByWords(text, language) ? breakUnits(text, language) : null),
    [text, language],
  );
  if (units === null) return <>{text}</>;
  return (
    <>
      {units.map((unit, i) => {
        const chars = [...unit];
        const head = chars.slice(0, -2).join('');
        const tail = chars.slice(-2).join('');
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: units are positional within the name
          <Fragment key={i}>
            {i > 0 ? <wbr /> : null}
            <span className="kds-name-unit">
              {head}
              <span className="kds-nobr">{tail}</span>
            </span>
          </Fragment>
        );
      })}
    </>
  );
}
