import { Platform } from 'react-native';

import type { TextFieldPort } from './types';

export const textField = {
  // iOS has no phone pad; its numbers-and-punctuation keyboard has digits with separators.
  digitsKeyboard: Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'phone-pad',
  noFocusRing: {},
  // A tap on a phone does not move the focus off a field by itself.
  keepFocus: {},
} satisfies TextFieldPort;
