/*
 * Draws a MergedDishSheet model and hands taps back to it. useModel supplies a snapshot with the
 * title, the loaded flag and the lines; the component keeps no state of its own. The line cards
 * carry no click handler: a card writes its key into data-line, and one handler on the scrolling
 * row turns the clicked element back into a snapshot line through that attribute. Both that
 * handler and the header button end in sheet.handleConfirm, told apart by its first argument.
 */
import './board.css';
import type { MouseEvent } from 'react';
import type { MergedDishSheet, MergedLineView } from '../../core/board/merged-dish';
import { CommonButton } from '../kit/CommonButton';
import { BARRIER_AREA } from '../kit/dialogs';
import { LoadingView } from '../kit/LoadingView';
import { useModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { setFont, setWidth } from '../kit/style';
import { useWorld } from '../shell/world-context';
import { HEADER_COLOURS, tableIconUrl } from './card-styles';
import { StatusLabels } from './LabelWidget';

/**
 * The direct children fill the grid rows in source order: header 48, labels 40, packed text 34,
 * specs the rest, footer 44. With border-box and the two 1-unit borders, the specs row gets 280 -
 * 2 - 166 = 112. The wrapper around StatusLabels is drawn even for a line without labels, because
 * dropping a child would move the later ones up a row.
 */
function LineCard({ line }: { line: MergedLineView }) {
  // A falsy result leaves the img out, and the header text then starts at the header's left
  // padding.
  const icon = tableIconUrl(line.tableIcon);
  // Gives the border, the header fill and the header text colour together. The lookup has no
  // fallback, so a new header kind needs its entry in HEADER_COLOURS before a line can carry it.
  const header = HEADER_COLOURS[line.header];
  // data-line must stay on the outermost element so that a click on a nested text or icon still
  // finds it by walking up. flex 'none' keeps the card at its full width, which makes a long row
  // scroll instead of squeezing its cards.
  return (
    <div
      data-line={line.key}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: setWidth(320),
        height: setWidth(280),
        display: 'grid',
        gridTemplateRows: `${setWidth(48)} ${setWidth(40)} ${setWidth(34)} 1fr ${setWidth(44)}`,
        border: `${setWidth(1)} solid ${header.line}`,
        borderRadius: setWidth(16),
        background: C.surface,
        overflow: 'hidden',
        contain: 'layout paint',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: setWidth(8),
          padding: `0 ${setWidth(14)}`,
          background: header.fill,
          color: header.text,
          fontSize: setFont(26),
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        {icon && (
          <img src={icon} alt="" draggable={false} style={{ width: setWidth(28), height: setWidth(28) }} />
        )}
        <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{line.headerText}</span>
      </div>
      <div style={{ alignSelf: 'end', margin: `0 ${setWidth(12)}` }}>
        <StatusLabels labels={line.labels} />
      </div>
      <div
        style={{ alignSelf: 'center', margin: `0 ${setWidth(12)}`, fontSize: setFont(24), fontWeight: 700 }}
      >
        {line.packedText}
      </div>
      <div
        style={{
          margin: `0 ${setWidth(12)}`,
          color: C.textOptions,
          fontSize: setFont(22),
          fontWeight: 700,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {line.specsText}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: setWidth(8),
          padding: `0 ${setWidth(12)} ${setWidth(8)}`,
          fontSize: setFont(22),
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ color: C.textUrgent, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {line.timestampText}
        </span>
        <span style={{ flex: 'none' }}>{line.quantityText}</span>
      </div>
    </div>
  );
}

/** The merged-dish sheet: the single dish lines behind a merged card, advanced one by one or all. */
export function SelectDishes({ sheet }: { sheet: MergedDishSheet }) {
  const { S } = useWorld().locale;
  // Drawing and click lookup use this same snapshot, so a tap is matched against the lines that
  // were on screen when the handler was made.
  const snap = useModel(sheet);
  const onLinesClick = (e: MouseEvent) => {
    // closest exists on Element but not on a bare EventTarget, hence the instanceof test. A click
    // in the gap between two cards finds no data-line and yields null.
    const el = e.target instanceof Element ? e.target.closest('[data-line]') : null;
    // getAttribute returns a string and the comparison is strict, so line keys have to be strings
    // and unique within the sheet; with duplicates, find would take the first.
    const line = el && snap.lines.find((l) => l.key === el.getAttribute('data-line'));
    // Mode 1 goes with the ids of the tapped line, while the header button passes mode 2 and no
    // ids. The result is not awaited, as nothing here is drawn from it.
    if (line) void sheet.handleConfirm(1, line.orderListIds);
  };
  // The panel is 400 high and its header 88, leaving 312 for the row; a 280 card plus 20 bottom
  // padding takes 300 and fits. The empty span with the automatic left margin pushes the button to
  // the right edge. The header stays usable while the lines load, since only the area below it
  // switches on snap.loaded.
  return (
    <div
      {...BARRIER_AREA}
      data-testid="merged-sheet"
      className="hb-font"
      style={{ width: '100%', boxSizing: 'border-box', padding: setWidth(20) }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: setWidth(400),
          borderRadius: setWidth(30),
          background: C.surface,
          boxShadow: `0 ${setWidth(4)} ${setWidth(30)} ${C.shadowSheet}`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            flex: 'none',
            height: setWidth(88),
            display: 'flex',
            alignItems: 'center',
            gap: setWidth(20),
            padding: `0 ${setWidth(30)}`,
          }}
        >
          <span
            style={{
              minWidth: 0,
              color: C.text,
              fontSize: setFont(30),
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {snap.title}
          </span>
          <span style={{ marginLeft: 'auto' }} />
          <CommonButton
            text={S.popup_all_complete}
            height={60}
            radius={30}
            fontSize={26}
            insetLeft={30}
            insetRight={30}
            boxStyle={{ background: C.accent }}
            onPressed={() => void sheet.handleConfirm(2)}
          />
        </div>
        {!snap.loaded ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingView />
          </div>
        ) : (
          <div
            onClick={onLinesClick}
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              alignItems: 'flex-start',
              gap: setWidth(25),
              padding: `0 ${setWidth(30)} ${setWidth(20)}`,
              overflowX: 'auto',
              overflowY: 'hidden',
            }}
          >
            {snap.lines.map((l) => (
              <LineCard key={l.key} line={l} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
