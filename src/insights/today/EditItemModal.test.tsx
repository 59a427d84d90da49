/*
 * Drives the servings dialog through its buttons and reads back the count, the kcal texts and the
 * handler calls. `setup` renders it with mock handlers, and small helpers press the step buttons
 * or read the count. As the mocks never change the `item` prop, the dialog stays open until a test
 * renders it again with other props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EditItemModal } from './EditItemModal';
import { makeItem } from './fixtures';

/**
 * The fields of a test are spread last, so they override the default name and serving.
 */
function setup(fields: Parameters<typeof makeItem>[0]) {
  const handlers = { onClose: jest.fn(), onSave: jest.fn(), onRemove: jest.fn() };
  const item = makeItem({ name: 'Greek yogurt', serving: '1 cup (245 g)', ...fields });
  const view = render(<EditItemModal item={item} {...handlers} />);
  return { ...handlers, item, view };
}

/**
 * A function, so that each call reads the count from the current tree.
 */
const servings = () => screen.getByTestId('servings').props.children;
const minus = () => fireEvent.press(screen.getByLabelText('Decrease servings'));
const plus = () => fireEvent.press(screen.getByLabelText('Increase servings'));

describe('EditItemModal', () => {
  it('shows the item, per-serving kcal and the total for the servings', () => {
    // The total comes from the unrounded calories: 149.5 × 2 is 299 and 149.5 × 2.5 is 373.75,
    // shown as 374. Starting from the rounded 150 would give 300 and 375.
    setup({ calories: 149.5, servings: 2 });
    expect(screen.getByText('Greek yogurt')).toBeTruthy();
    expect(screen.getByText('1 cup (245 g) · 150 kcal / serving')).toBeTruthy();
    expect(servings()).toBe('2');
    expect(screen.getByText('299 kcal total')).toBeTruthy();
    plus();
    expect(servings()).toBe('2.5');
    expect(screen.getByText('374 kcal total')).toBeTruthy();
  });

  it('never steps below 0.5', () => {
    setup({ servings: 0.5 });
    minus();
    expect(servings()).toBe('0.5');
    plus();
    expect(servings()).toBe('1');
  });

  it.each([
    ['plus', plus, '2'],
    ['minus', minus, '1'],
  ])('snaps an off-grid 1.3 onto the half steps with %s', (_, press, shown) => {
    // Both results lie half a serving from 1.5, the half step nearest to 1.3, so plus gives 2 and
    // not 1.8.
    setup({ servings: 1.3 });
    expect(servings()).toBe('1.3');
    press();
    expect(servings()).toBe(shown);
  });

  it('saves the edited servings, removes, and closes from the backdrop', () => {
    const { onSave, onRemove, onClose } = setup({ servings: 1 });
    plus();
    plus();
    fireEvent.press(screen.getByText('Save'));
    expect(onSave).toHaveBeenCalledWith(2);
    fireEvent.press(screen.getByText('Remove from diary'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // The single call counted here also proves that Save and Remove did not call `onClose`
    // themselves.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts from the servings of each new item handed to it', () => {
    // Rendering again keeps the component's state, so the 1.5 reached here would show up under the
    // next item if the dialog did not reset it.
    const { view, onClose, onSave, onRemove } = setup({ servings: 1 });
    plus();
    const other = makeItem({ name: 'Oats', servings: 3 });
    view.rerender(
      <EditItemModal item={other} onClose={onClose} onSave={onSave} onRemove={onRemove} />,
    );
    expect(screen.getByText('Oats')).toBeTruthy();
    expect(servings()).toBe('3');
    view.rerender(
      <EditItemModal item={null} onClose={onClose} onSave={onSave} onRemove={onRemove} />,
    );
    // The last item is still held in state at this point, so it is the overlay's `visible` flag
    // that takes the dialog away.
    expect(screen.queryByText('Save')).toBeNull();
  });
});
