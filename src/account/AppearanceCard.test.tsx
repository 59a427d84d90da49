/*
 * Renders the card inside AppTheme beside a small coloured surface, and checks that the marked
 * radio, the drawn colours and the stored profile agree. The device's scheme sits in one mutable
 * object read through a spy, so a test can change it before rendering or midway.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet, View } from 'react-native';

import { isStamp } from '@/journal/stamps';
import { AppTheme } from '@/shell/AppTheme';
import { renderWithStore } from '@/store/testing/renderWithStore';
import { useColors } from '@/ui/scheme';
import { Txt } from '@/ui/Txt';
import { PALETTES } from '@/ui/theme';

import { AppearanceCard } from './AppearanceCard';

// The device's own scheme, as the phone or the browser reports it.
const mockDevice: { scheme: 'light' | 'dark' | null } = { scheme: 'light' };
// The spy reads the object at call time, so a later assignment to scheme is seen without a new
// mock.
beforeEach(() => {
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => mockDevice.scheme);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Takes its background from useColors and leaves Txt without a colour, so the default text colour
 * is tested too.
 */
function Surface() {
  const C = useColors();
  return (
    <View testID="surface" style={{ backgroundColor: C.bg }}>
      <Txt testID="text">Words</Txt>
    </View>
  );
}

async function open(device: 'light' | 'dark' | null) {
  // Set before rendering, because the first draw already depends on it.
  mockDevice.scheme = device;
  return renderWithStore(
    <AppTheme>
      <Surface />
      <AppearanceCard />
    </AppTheme>,
  );
}

/**
 * A function, so each call reads the current render; flatten merges style arrays into one object.
 */
const drawn = () => ({
  bg: StyleSheet.flatten(screen.getByTestId('surface').props.style).backgroundColor,
  text: StyleSheet.flatten(screen.getByTestId('text').props.style).color,
});
/**
 * The query gives null for a radio that is not checked, where getByRole would throw.
 */
const checked = (label: string) =>
  screen.queryByRole('radio', { name: label, checked: true }) !== null;

describe('Appearance', () => {
  it.each([
    ['light', PALETTES.light],
    ['dark', PALETTES.dark],
    [null, PALETTES.light],
  ] as const)('"System" is the default and follows a %s device', async (device, palette) => {
    await open(device);
    expect(checked('System')).toBe(true);
    expect(checked('Dark')).toBe(false);
    expect(drawn()).toEqual({ bg: palette.bg, text: palette.text });
  });

  it('a choice overrides the device, redraws at once and is a stamped profile edit', async () => {
    const { store } = await open('light');
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(checked('Dark')).toBe(true);
    expect(drawn()).toEqual({ bg: PALETTES.dark.bg, text: PALETTES.dark.text });
    expect(store().state.profile.appearance).toBe('dark');
    const stamp = store().state.profileAt?.appearance;
    expect(isStamp(stamp)).toBe(true);

    // The device turns dark just before "Light" is pressed, so light colours can only come from
    // the choice. It also makes the later "System" press draw dark.
    mockDevice.scheme = 'dark';
    fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    expect(drawn()).toEqual({ bg: PALETTES.light.bg, text: PALETTES.light.text });
    // The second edit must carry a greater stamp than the first, though the presses follow
    // closely.
    expect(store().state.profileAt?.appearance! > stamp!).toBe(true);

    fireEvent.press(screen.getByRole('radio', { name: 'System' }));
    expect(store().state.profile.appearance).toBe('system');
    expect(drawn().bg).toBe(PALETTES.dark.bg);
  });

  it('a choice that arrives with the journal from another phone applies too', async () => {
    const { store } = await open('light');
    // Called outside an event, so act is needed to apply the redraw before the checks.
    act(() => store().setProfile({ appearance: 'dark' }));
    expect(checked('Dark')).toBe(true);
    expect(drawn().bg).toBe(PALETTES.dark.bg);
    // A value this build does not know follows the device.
    act(() => store().setProfile({ appearance: 'sepia' }));
    expect(checked('System')).toBe(true);
    expect(drawn().bg).toBe(PALETTES.light.bg);
  });
});
