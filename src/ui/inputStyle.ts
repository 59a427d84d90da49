import { type TextStyle } from 'react-native';

/** Extra style for text fields; phones draw no focus ring of their own. */
export const fieldReset: TextStyle = {};
