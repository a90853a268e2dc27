/**
 * Where a name may break across lines. Japanese and Chinese write words without spaces, and a
 * browser (or a ticket) would otherwise break between any two characters: 醤油ラー|メン. The rule:
 * break only between words (`Intl.Segmenter` word segments), keep a one-character word with its
 * neighbour (okurigana, a lone kanji, brackets), keep closing punctuation on the line before and
 * opening brackets with the word after, and never leave a name's last character alone on a line.
 * Other languages break at their spaces.
 */

/** Languages whose words are not separated by spaces, by the code of the interface language. */
const UNSPACED = new Set(['ja', 'zh']);
const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/;
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
/** Characters that may not begin a line (closing brackets, stops, the long vowel mark, small kana). */
const NO_LINE_START =
  /^[)\]}）」』】〕〉》、。，．・：；！？!?,.:;ーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ々〜]/u;
/** Characters that may not end a line (opening brackets). */
const NO_LINE_END = /[([{（「『【〔〈《]$/u;

/** One segmenter per language: making one costs far more than cutting a name with it. */
const segmenters = new Map<string, Intl.Segmenter>();

function segmenter(language: string): Intl.Segmenter | null {
  if (typeof Intl.Segmenter !== 'function') return null;
  let seg = segmenters.get(language);
  if (!seg) {
    seg = new Intl.Segmenter(language, { granularity: 'word' });
    segmenters.set(language, seg);
  }
  return seg;
}

/** The language a name is written in, as far as its breaks go: its script first, then the UI's. */
function breakLanguage(name: string, language: string): string | null {
  if (KANA.test(name)) return 'ja';
  if (HAN.test(name)) return UNSPACED.has(language) ? language : 'zh';
  return null;
}

const length = (s: string) => [...s].length;

/** The name is written in a script without spaces between words, so `breakUnits` cuts it. */
export function breaksByWords(name: string, language: string): boolean {
  return breakLanguage(name, language) !== null;
}

/**
 * The name cut into units that stay on one line, in order; joined they give the name back. A line
 * may break only between units. Names in spaced scripts come back whole (their spaces break).
 */
export function breakUnits(name: string, language: string): string[] {
  const lang = breakLanguage(name, language);
  const seg = lang ? segmenter(lang) : null;
  if (!seg || name === '') return name === '' ? [] : [name];
  const units: string[] = [];
  let carry = '';
  for (const { segment } of seg.segment(name)) {
    if (carry === '' && units.length > 0 && NO_LINE_START.test(segment)) {
      units[units.length - 1] += segment;
      continue;
    }
    // An opening bracket goes with what follows it; a lone character waiting before it joins the
    // word before: 例汤|（微辣）, not 例|汤（|微辣）.
    if (NO_LINE_END.test(segment)) {
      if (carry !== '') {
        if (units.length > 0) units[units.length - 1] += carry;
        else units.push(carry);
      }
      carry = segment;
      continue;
    }
    const unit = carry + segment;
    // A one-character word waits for the next one: 唐|揚げ, 活|き, （|大盛り.
    if (length(unit) === 1) {
      carry = unit;
      continue;
    }
    carry = '';
    units.push(unit);
  }
  if (carry !== '') {
    if (units.length > 0) units[units.length - 1] += carry;
    else units.push(carry);
  }
  return units;
}

/**
 * Lays units into lines no wider than `fits` allows, filling each line greedily. A unit wider than
 * a line alone is cut by characters, keeping its last two characters together and never starting
 * a line with a character that may not begin one.
 */
export function wrapUnits(units: readonly string[], fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  let line = '';
  for (const unit of units) {
    if (line !== '' && fits(line + unit)) {
      line += unit;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    if (fits(unit)) {
      line = unit;
      continue;
    }
    const chars = [...unit];
    let piece = '';
    for (let i = 0; i < chars.length; i++) {
      // The last two characters go together, so none is ever alone on a line.
      const next = i === chars.length - 2 ? chars[i] + chars[i + 1] : chars[i];
      if (piece !== '' && !fits(piece + next)) {
        // A line may not begin with a closing bracket or a small kana, nor end with an opening
        // bracket: the characters before the cut go along to the next line, as long as they fit.
        const head = [...piece];
        let tail = '';
        while (
          head.length > 1 &&
          (NO_LINE_START.test(tail + next) || NO_LINE_END.test(head[head.length - 1])) &&
          fits(head[head.length - 1] + tail + next)
        )
          tail = head.pop() + tail;
        lines.push(head.join(''));
        piece = tail;
      }
      piece += next;
      if (next.length > chars[i].length) i++;
    }
    line = piece;
  }
  if (line !== '') lines.push(line);
  return lines;
}
