import type { TextStyle } from 'react-native';

import type { TextFieldPort } from './types';

export const textField = {
  digitsKeyboard: 'phone-pad',
  // "none" is a web-only value the phone style types do not list.
  noFocusRing: { outlineStyle: 'none' } as unknown as TextStyle,
  // A mouse-down outside the focused field blurs it, which would hide a clear button before
  // its click lands; keeping the focus is what the phones do.
  keepFocus: { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() },
} satisfies TextFieldPort;
