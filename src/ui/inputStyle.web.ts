import { type TextStyle } from 'react-native';

// The fields draw their own focus state (a tinted border), so the browser's ring goes.
export const fieldReset = { outlineStyle: 'none' } as unknown as TextStyle;
