import './board.css';
import { textOf } from '../../core/kit/json';
import { CheckMark } from '../kit/CheckMark';
import { BARRIER_AREA, type DialogController, type ModalHandle } from '../kit/dialogs';
import { onBlur } from '../kit/focus';
import { useLocale } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { setFont, setWidth } from '../kit/style';

/** An option of the sheet: its code, the text shown and a description (carried, not shown). */
export interface OperationOption {
  readonly id: string;
  readonly label: string;
  readonly desc?: string;
}

export interface MoreOperationsProps<T extends OperationOption> {
  title: string;
  options: readonly T[];
  /** The current value; an option is marked when its `valueKey` entry, as text, equals it. */
  value?: string;
  /** Which entry of an option holds its value; no option is marked when empty. */
  valueKey?: keyof T & string;
  onChoose(option: T): void;
  onCancel(): void;
}

const ROW_HEIGHT = 100;

/** The option sheet's content: a card of options and a separate cancel button. */
export function MoreOperations<T extends OperationOption>({
  title,
  options,
  value = '',
  valueKey,
  onChoose,
  onCancel,
}: MoreOperationsProps<T>) {
  const { S } = useLocale();
  const marked = (o: T) => !!valueKey && textOf(o[valueKey]) === value;
  return (
    <div
      {...BARRIER_AREA}
      data-testid="operations-popup"
      className="hb-font"
      style={{ width: '100%', boxSizing: 'border-box', padding: setWidth(40), fontSize: setFont(30) }}
    >
      <div
        role="menu"
        aria-label={title}
        onClick={() => onBlur()}
        style={{
          minHeight: setWidth(200),
          borderRadius: setWidth(34),
          background: C.surface,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            height: setWidth(ROW_HEIGHT),
            lineHeight: setWidth(ROW_HEIGHT),
            color: C.textMuted,
            textAlign: 'center',
            borderBottom: `${setWidth(1)} solid ${C.lineSheet}`,
            fontSize: setFont(28),
          }}
        >
          {title}
        </div>
        {options.map((o, i) => {
          const on = marked(o);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: option codes may repeat; the list is fixed while shown
              key={i}
              type="button"
              // A sheet that marks the current choice offers radio items; the others, plain actions.
              role={valueKey ? 'menuitemradio' : 'menuitem'}
              aria-checked={valueKey ? on : undefined}
              onClick={() => onChoose(o)}
              style={{
                position: 'relative',
                display: 'block',
                width: '100%',
                height: setWidth(ROW_HEIGHT),
                padding: `0 ${setWidth(90)}`,
                border: 0,
                borderBottom: `${setWidth(1)} solid ${C.lineSheet}`,
                background: 'none',
                color: on ? C.accent : C.ink,
                font: 'inherit',
                fontSize: setFont(32),
                fontWeight: on ? 700 : 400,
                cursor: 'pointer',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
              }}
            >
              {o.label}
              {on && (
                <CheckMark
                  strokeWidth={3}
                  style={{
                    position: 'absolute',
                    right: setWidth(40),
                    top: '50%',
                    transform: 'translateY(-50%)',
                    width: setWidth(40),
                    height: setWidth(40),
                  }}
                />
              )}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        onClick={onCancel}
        style={{
          display: 'block',
          width: '100%',
          height: setWidth(ROW_HEIGHT),
          marginTop: setWidth(20),
          border: 0,
          borderRadius: setWidth(34),
          background: C.surface,
          color: C.textDanger,
          font: 'inherit',
          fontSize: setFont(32),
          cursor: 'pointer',
        }}
      >
        {S.fixed_cancel_operation}
      </button>
    </div>
  );
}

/**
 * Opens the option sheet; `onChoice` runs with the chosen option after the sheet has closed. A tap
 * on the cancel button or the veil closes it without a choice.
 */
export function operationsPopup<T extends OperationOption>(
  dialogs: DialogController,
  onChoice: (option: T) => void,
  options: readonly T[],
  title: string,
  { value, valueKey }: { value?: string; valueKey?: keyof T & string } = {},
): ModalHandle<T> {
  // The sheet keeps its own copy, so a caller changing its list does not change what is shown.
  const own = [...options];
  const handle = dialogs.showBottomSheet<T>((h) => (
    <MoreOperations
      title={title}
      options={own}
      value={value}
      valueKey={valueKey}
      onChoose={(o) => h.close(o)}
      onCancel={() => h.close()}
    />
  ));
  void handle.result.then((chosen) => {
    if (chosen !== undefined) onChoice(chosen);
  });
  return handle;
}
