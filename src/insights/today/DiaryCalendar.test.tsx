/*
 * Tests the diary calendar against a fixed clock, because the days and months it lets the user
 * reach depend on today. Each test opens the calendar through one helper, finds days by their
 * spoken name (number, figure, date key), and checks the callbacks or the disabled state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DiaryCalendar } from './DiaryCalendar';

// The helper installs fake timers, so the real clock is put back here before the next test.
afterEach(() => jest.useRealTimers());

/**
 * A day missing from totals yields undefined and reads "no entries". Months in the Date arguments
 * count from zero: new Date(2025, 5, 15) is 15 June.
 */
function open(selected: string, now: Date, totals: Record<string, number> = {}) {
  // Must come before render, as the calendar reads today's date while rendering.
  jest.useFakeTimers({ now });
  const choose = jest.fn();
  const close = jest.fn();
  render(
    <DiaryCalendar selected={selected} kcal={(k) => totals[k]} choose={choose} close={close} />,
  );
  return { choose, close };
}

/**
 * A control that sets no disabled state counts as enabled. A label that isn't found throws, so a
 * wrong name can't pass as "not disabled".
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

describe('DiaryCalendar', () => {
  it('in the current month disables future days and "›", and labels totals', () => {
    const { choose } = open('2025-06-10', new Date(2025, 5, 15, 9), {
      '2025-06-03': 0,
      '2025-06-10': 1843.5,
    });
    expect(isDisabled('16, no entries, 2025-06-16')).toBe(true);
    expect(isDisabled('15, no entries, 2025-06-15')).toBe(false);
    expect(isDisabled('Next month')).toBe(true);
    expect(isDisabled('Previous month')).toBe(false);
    // A day whose items add up to 0 kcal still counts as logged.
    expect(screen.getByLabelText('3, 0 calories, 2025-06-03')).toBeTruthy();
    // Drawn, and said in the day's name.
    expect(screen.getByText('1844', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Daily totals in kcal')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('16, no entries, 2025-06-16'));
    expect(choose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('3, 0 calories, 2025-06-03'));
    expect(choose).toHaveBeenLastCalledWith('2025-06-03');
  });

  it('"Today" picks today even when it is already selected', () => {
    // At 23:30 local time a key taken from UTC would already be 16 June in zones well behind it,
    // so this also pins "Today" to the local date.
    const { choose } = open('2025-06-15', new Date(2025, 5, 15, 23, 30));
    fireEvent.press(screen.getByText('Today'));
    expect(choose).toHaveBeenCalledWith('2025-06-15');
  });

  it('moves between months across the year end and stops at the current one', () => {
    open('2025-01-20', new Date(2025, 0, 25, 12));
    expect(screen.getByLabelText('31, no entries, 2025-01-31')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Previous month'));
    expect(screen.getByLabelText('31, no entries, 2024-12-31')).toBeTruthy();
    expect(isDisabled('31, no entries, 2024-12-31')).toBe(false);
    expect(isDisabled('Next month')).toBe(false);
    fireEvent.press(screen.getByLabelText('Next month'));
    expect(screen.getByLabelText('1, no entries, 2025-01-01')).toBeTruthy();
    expect(isDisabled('Next month')).toBe(true);
  });

  it('opens on the selected month and lays out six weeks when needed', () => {
    // March 2026 has 31 days and starts on a Sunday.
    open('2026-03-10', new Date(2026, 5, 1, 12));
    // With weeks starting on Monday, a Sunday start leaves six blanks: 6 + 31 = 37 cells, more
    // than the 35 that five rows hold.
    expect(screen.getAllByTestId('calendar-row')).toHaveLength(6);
    expect(isDisabled('Next month')).toBe(false);
  });

  it('closes from the backdrop', () => {
    const { close, choose } = open('2025-06-10', new Date(2025, 5, 15, 12));
    fireEvent.press(screen.getByLabelText('Close calendar'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(choose).not.toHaveBeenCalled();
  });
});
