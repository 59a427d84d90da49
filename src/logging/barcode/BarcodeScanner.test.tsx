/*
 * Opens the barcode scanner from the Search tab and follows a code from its entry to the add-food
 * sheet, the text search or an error message. The real `findProduct` runs, so the check of the
 * digits is tested too; only the remote lookup, the photo picker and the decoder are replaced. The
 * codes that reach the lookup are recorded, which shows whether an entry was refused before any
 * request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Food } from '@/journal/model';
import { createMemoryKv } from '@/platform/testing';
import { renderWithStore } from '@/store/testing/renderWithStore';

import { type BarcodeLookup } from '../openFoodFacts';
import { SearchTab } from '../SearchTab';
import { resetRouter } from '../testing/router';
import { createProductCache, findProduct } from './findProduct';

jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
afterEach(() => resetRouter());

const DRINK: Food = {
  id: 'off_4006381333931',
  name: 'Oat Drink',
  brand: 'Oatly',
  category: 'Product',
  serving: '100 g',
  grams: 100,
  calories: 46,
  protein: 1,
  carbs: 6.7,
  fat: 1.5,
  fiber: 0.8,
  source: 'off',
  barcode: '4006381333931',
};

/**
 * `answer` is what the lookup gives for any code. `photo` holds the picked address and the code
 * read from it, where a null address means a cancelled pick and a null code a picture without a
 * barcode.
 */
async function open(answer: BarcodeLookup, photo: { uri: string | null; code: string | null }) {
  const asked: string[] = [];
  // A new cache for each call, so a product found in one test cannot answer the lookup of another.
  const cache = createProductCache(createMemoryKv());
  const lookup = async (code: string) => {
    asked.push(code);
    return answer;
  };
  const onDone = jest.fn();
  const view = await renderWithStore(
    <SearchTab
      dayKey="2025-06-14"
      meal="Dinner"
      onDone={onDone}
      search={async () => ({ foods: [], failure: null })}
      scanner={{
        // The scanner's own call goes through here with the test's cache and lookup in place of
        // the defaults.
        find: (code) => findProduct(code, undefined, { cache, lookup }),
        pickPhoto: async () => photo.uri,
        decode: async () => photo.code,
      }}
    />,
  );
  fireEvent.press(screen.getByLabelText('Scan barcode'));
  expect(screen.getByText('Scan a barcode')).toBeTruthy();
  return { ...view, asked, onDone };
}

const typeAndLookUp = (digits: string) => {
  fireEvent.changeText(screen.getByLabelText('Barcode digits'), digits);
  fireEvent.press(screen.getByText('Look up'));
};

describe('barcode scanning on the Search tab', () => {
  it("opens a typed code's product in the add-food sheet with the Add screen's day and meal", async () => {
    const { store, asked, onDone } = await open(
      { kind: 'found', food: DRINK },
      { uri: null, code: null },
    );
    // The code is valid: its first twelve digits, weighted 1 and 3 in turn, add up to 89, and 1
    // more makes 90.
    typeAndLookUp('4006381333931');
    expect(await screen.findByText('Add to Dinner')).toBeTruthy();
    expect(screen.queryByText('Scan a barcode')).toBeNull();
    expect(asked).toEqual(['4006381333931']);
    fireEvent.press(screen.getByText('Add to Dinner'));
    // The day and meal come from the props of the Search tab, not from the scanner.
    expect(store().getDay('2025-06-14').items).toEqual([
      expect.objectContaining({ name: 'Oat Drink', meal: 'Dinner', calories: 46 }),
    ]);
    expect(onDone).toHaveBeenCalled();
  });

  it('refuses a wrong check digit without a request', async () => {
    const { asked } = await open({ kind: 'found', food: DRINK }, { uri: null, code: null });
    // The same digits ending in 2 instead of 1 fail that sum, so the empty `asked` proves the
    // refusal came first.
    typeAndLookUp('4006381333932');
    expect(await screen.findByText('That barcode is not valid. Check the digits.')).toBeTruthy();
    expect(asked).toEqual([]);
  });

  it('offers the text search for a code that is not found', async () => {
    await open({ kind: 'not-found' }, { uri: null, code: null });
    // An eight-digit code is accepted as well, so this reaches the lookup and gets "not found"
    // rather than "not valid".
    typeAndLookUp('96385074');
    expect(await screen.findByText('No product found for 96385074.')).toBeTruthy();
    fireEvent.press(screen.getByText('Search by name'));
    expect(screen.queryByText('Scan a barcode')).toBeNull();
    // The code moves into the search field, so the user does not have to type it again.
    expect(screen.getByLabelText('Search foods, brands, products…').props.value).toBe('96385074');
  });

  it('reads a photo of the barcode, and says when a lookup fails', async () => {
    const { asked } = await open({ kind: 'failed' }, { uri: 'blob:photo', code: '036000291452' });
    fireEvent.press(screen.getByText('Choose a photo of the barcode'));
    expect(
      await screen.findByText('Could not look up this barcode. Check your connection.'),
    ).toBeTruthy();
    // The twelve-digit code goes to the lookup as it was read, and the field shows the same
    // digits.
    expect(asked).toEqual(['036000291452']);
    expect(screen.getByLabelText('Barcode digits').props.value).toBe('036000291452');
  });

  // A photo without a code stops before the lookup. The `failed` answer would show a different
  // message if it were asked for.
  it('says so when the photo holds no barcode', async () => {
    const { asked } = await open({ kind: 'failed' }, { uri: 'blob:photo', code: null });
    fireEvent.press(screen.getByText('Choose a photo of the barcode'));
    await waitFor(() => expect(screen.getByText(/No barcode found in this photo/)).toBeTruthy());
    expect(asked).toEqual([]);
    act(() => fireEvent.press(screen.getByLabelText('Close scanner')));
    expect(screen.queryByText('Scan a barcode')).toBeNull();
  });
});
