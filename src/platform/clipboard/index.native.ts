/*
 * Passes plain text to and from the phone's clipboard through expo-clipboard.
 */
import { getStringAsync, setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboard = {
  async setText(text) {
    await setStringAsync(text);
  },
  getText: () => getStringAsync(),
} satisfies ClipboardPort;
