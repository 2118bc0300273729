import type { TextInputProps, TextStyle } from 'react-native';

/** What text fields and the controls laid over them need to differ in per platform. */
export interface TextFieldPort {
  /** The keyboard of digits with separators, for phone numbers and codes. */
  readonly digitsKeyboard: NonNullable<TextInputProps['keyboardType']>;
  /** A field style without the platform's own focus frame, for fields that draw their own. */
  readonly noFocusRing: TextStyle;
  /**
   * Props for a control over a focused field, so that pressing it leaves the focus in the
   * field (spread onto the control; empty where the platform does that anyway).
   */
  readonly keepFocus: object;
}
