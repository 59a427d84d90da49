import { type TextStyle } from 'react-native';

// The fields draw their own focus state (a tinted border), so the browser's ring goes. A field
// in a row may also shrink below the browser's default width for an input, as on the phone.
export const fieldReset = { outlineStyle: 'none', minWidth: 0 } as unknown as TextStyle;
