/*
 * Renders the details sheet on its own for one fixed day and checks its heading, lines, empty
 * text, nutrition label and ways of closing. Each test goes through `show`, which renders the
 * sheet for one detail key and returns the mock that stands for the parent's close handler.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Dimensions, StyleSheet } from 'react-native';

import { DiaryDetails } from './DiaryDetails';
import { goals, makeItem } from './fixtures';

// Local noon on June 15, as months count from zero. The sheet's date of June 14 therefore reads as
// "Yesterday" in whatever time zone the tests run.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 5, 15, 12) }));
afterEach(() => jest.useRealTimers());

/**
 * The only item belongs to Dinner, which leaves Breakfast empty for the test of the empty message.
 */
const day = {
  water: 2,
  items: [makeItem({ name: 'Stew', category: 'Meal', meal: 'Dinner', calories: 480 })],
};

function show(detail: string) {
  const close = jest.fn();
  render(
    <DiaryDetails detail={detail} day={day} date="2025-06-14" goals={goals()} close={close} />,
  );
  return close;
}

describe('DiaryDetails', () => {
  it('heads the sheet with the date and title and lists the lines', () => {
    show('sodium');
    const sheet = within(screen.getByTestId('details-sheet'));
    expect(sheet.getByText('Yesterday · Jun 14')).toBeTruthy();
    expect(sheet.getByText('Sodium')).toBeTruthy();
    expect(sheet.getByText('Logged total')).toBeTruthy();
    expect(sheet.getByText('Stew')).toBeTruthy();
    expect(sheet.getByText('640 mg (estimated)')).toBeTruthy();
    expect(sheet.queryByText('Your daily goal')).toBeNull();
    const style = StyleSheet.flatten(screen.getByTestId('details-sheet').props.style);
    // A fraction of the window height is a floating-point product, so it is compared
    // approximately.
    expect(style.maxHeight).toBeCloseTo(Dimensions.get('window').height * 0.82);
  });

  it('shows the empty message of a meal without items', () => {
    show('Breakfast');
    expect(screen.getByText('Meal total')).toBeTruthy();
    expect(screen.getByText('No foods logged for this meal yet.')).toBeTruthy();
  });

  it('shows the full label without anything tappable for "facts"', () => {
    show('facts');
    // The search is limited to the label because the sheet around it has a close button of its
    // own.
    const label = within(screen.getByTestId('nutrition-label'));
    expect(label.getByText('480')).toBeTruthy();
    expect(label.queryAllByRole('button')).toHaveLength(0);
  });

  it('closes from the backdrop and from the close button', () => {
    const close = show('water');
    expect(screen.getByText('Hydration')).toBeTruthy();
    // Both controls carry the same label, so their order in the tree tells them apart: the
    // backdrop comes first. The mock does not unmount the sheet, which is why the second press
    // still finds its button.
    const [backdrop, button] = screen.getAllByLabelText('Close details');
    fireEvent.press(backdrop);
    fireEvent.press(button);
    expect(close).toHaveBeenCalledTimes(2);
  });
});
