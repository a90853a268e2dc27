/*
 * Lets the user pick a range of days on a calendar sheet and hands the result to the owner that
 * opened it. The selection lives in the model: a tapped day goes to the model, the sheet redraws
 * from it, and the calendar is given the new range to mark. Confirming closes the sheet with the
 * chosen days, which come out at the owner's `onClose`.
 */
import { useLocale, useModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import 'react-day-picker/style.css';
import './menu.css';
import { DayPicker, type DayPickerLocale } from 'react-day-picker';
import { enUS, ja, ko, vi, zhCN } from 'react-day-picker/locale';
import { type DateCalendarRangePicker, FIRST_DAY } from '../../core/menu/date-range';
import { useModal } from '../kit/dialogs';
import { fontOf, setFont, setWidth } from '../kit/style';

/**
 * A language without an entry here gets the Japanese calendar.
 */
const CALENDAR_LOCALES: Record<string, Partial<DayPickerLocale>> = { en: enUS, ja, ko, vi, zh: zhCN };

/** The picker sheet: title, "确定", and a month calendar for choosing a range of days. */
function DateRangeSheet({
  model,
  onConfirm,
}: {
  model: DateCalendarRangePicker;
  onConfirm: (range: string[]) => void;
}) {
  const { S, language } = useLocale();
  const s = useModel(model);
  // False after a single tapped day, so a lone start date cannot be confirmed as a range.
  const live = model.canConfirm;
  return (
    <div
      data-testid="date-range-picker"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: C.surface,
        borderRadius: `${setWidth(24)} ${setWidth(24)} 0 0`,
        padding: `${setWidth(24)} ${setWidth(40)} ${setWidth(30)}`,
        ...fontOf('pf_m'),
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: setFont(32), ...fontOf('pf_b'), color: C.text }}>
          {S.fixed_date_picker_title}
        </span>
        <button
          type="button"
          aria-disabled={!live}
          onClick={() => {
            // `aria-disabled` does not stop clicks as `disabled` would, so this check is what
            // keeps an incomplete range in the sheet. The spread gives the receiver its own array,
            // apart from the model's.
            if (live) onConfirm([...s.selection]);
          }}
          style={{
            border: 0,
            background: 'none',
            padding: setWidth(10),
            fontSize: setFont(32),
            color: live ? C.accent : C.line,
            cursor: live ? 'pointer' : 'default',
          }}
        >
          {S.fixed_confirm}
        </button>
      </div>
      <div
        className="ho-calendar"
        style={{ display: 'flex', justifyContent: 'center', fontSize: setFont(26) }}
      >
        <DayPicker
          mode="range"
          numberOfMonths={2}
          locale={CALENDAR_LOCALES[language] ?? ja}
          defaultMonth={model.targetTime}
          startMonth={FIRST_DAY}
          endMonth={model.lastDay}
          disabled={{ after: model.lastDay }}
          selected={model.range}
          onDayClick={(day, modifiers) => {
            // The calendar still reports a tap on a day after `lastDay` with its modifiers, so
            // such days are kept from the model here.
            if (!modifiers.disabled) model.tapDay(day);
          }}
        />
      </div>
    </div>
  );
}

/**
 * The date-range picker as its owner declares it: a bottom sheet while `picker` is set. `onClose`
 * gets the two chosen days after "确定", or nothing when a tap beside the sheet closed it.
 */
export function useDateRangePicker(
  picker: DateCalendarRangePicker | null,
  onClose: (range: string[] | undefined) => void,
): void {
  useModal<DateCalendarRangePicker, string[]>(
    picker,
    (m, h) => <DateRangeSheet model={m} onConfirm={(r) => h.close(r)} />,
    { kind: 'sheet', onClose: (range) => onClose(range) },
  );
}
