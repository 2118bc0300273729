import type { ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { textField } from '../../platform/textField';
import { Adapt } from '../../util/Adapt';
import type { TextController } from './formState';
import { ClearIcon } from './LoginIcons';

// Sizes in design units are computed at render: the screen width is known only once the app runs.
export const FIELD_WIDTH = 650;

/** The keyboard of digits with separators that both SMS-form fields use. */
export const DIGITS_KEYBOARD: TextInputProps['keyboardType'] = textField.digitsKeyboard;

export interface LoginFieldProps {
  controller: TextController;
  /** The field's focus handle. */
  focus: RefObject<TextInput | null>;
  placeholder: string;
  onFocusChange: (focused: boolean) => void;
  /** The validator's message under the field, if any. */
  error?: string | null;
  /** Room kept free at the right end for the controls laid over it, in design units. */
  controlsWidth?: number;
  /** Controls floating over the field's right end. */
  children?: ReactNode;
  testID: string;
  inputProps?: TextInputProps;
}

/** One underlined login field, with its controls over its right end and its message below. */
export function LoginField({
  controller,
  focus,
  placeholder,
  onFocusChange,
  error,
  controlsWidth = 80,
  children,
  testID,
  inputProps,
}: LoginFieldProps) {
  return (
    <View style={{ width: Adapt.px(FIELD_WIDTH) }}>
      <View style={[styles.box, { height: Adapt.px(96) }]}>
        <TextInput
          ref={focus}
          testID={testID}
          value={controller.text}
          onChangeText={(t) => controller.setText(t)}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          placeholder={placeholder}
          placeholderTextColor="#B0B3B8"
          style={[styles.input, NO_FOCUS_RING, { paddingRight: Adapt.px(controlsWidth) }]}
          {...inputProps}
        />
        {children}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** Lays a control over the field with its right side `right` design units from the field's right end. */
export function AtRight({ right, children }: { right: number; children: ReactNode }) {
  return <View style={[styles.atRight, { right: Adapt.px(right) }]}>{children}</View>;
}

// The underline is the field's only frame.
const NO_FOCUS_RING = textField.noFocusRing;

// The clear button must not take the focus from its field: without it the button would hide.
const KEEP_FOCUS = textField.keepFocus;

/** The clear button, shown while its field has focus and text. */
export function ClearButton({
  visible,
  onClear,
  testID,
}: {
  visible: boolean;
  onClear: () => void;
  testID: string;
}) {
  if (!visible) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="清除"
      testID={testID}
      hitSlop={8}
      onPress={onClear}
      style={styles.clear}
      {...KEEP_FOCUS}
    >
      <ClearIcon size={16} />
    </Pressable>
  );
}

/** The thin vertical divider between the controls. */
export function Divider() {
  return <View style={[styles.divider, { width: Adapt.px(2), height: Adapt.px(60) }]} />;
}

const styles = StyleSheet.create({
  box: {
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: '#C8CBD0',
    justifyContent: 'center',
  },
  input: {
    height: '100%',
    fontSize: 15,
    color: '#1F2329',
    paddingHorizontal: 0,
  },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 6 },
  atRight: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', alignItems: 'center' },
  clear: { padding: 4 },
  divider: {
    backgroundColor: 'rgba(158,158,158,0.5)',
    marginLeft: 2,
    marginRight: 6,
  },
});
