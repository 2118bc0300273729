import type { ReactNode, RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Adapt } from '../../util/Adapt';
import type { TextController } from './formState';
import { ClearIcon } from './LoginIcons';

// Sizes in design units are computed at render: the screen width is known only once the app runs.
export const FIELD_WIDTH = 650;

/** The keyboard of digits with separators that both SMS-form fields use. */
export const DIGITS_KEYBOARD: TextInputProps['keyboardType'] =
  Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'phone-pad';

export interface LoginFieldProps {
  controller: TextController;
  inputRef: RefObject<TextInput | null>;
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
export function LoginField(props: LoginFieldProps) {
  return (
    <View style={{ width: Adapt.px(FIELD_WIDTH) }}>
      <View style={[styles.box, { height: Adapt.px(96) }]}>
        <TextInput
          ref={props.inputRef}
          testID={props.testID}
          value={props.controller.text}
          onChangeText={(t) => {
            props.controller.text = t;
          }}
          onFocus={() => props.onFocusChange(true)}
          onBlur={() => props.onFocusChange(false)}
          placeholder={props.placeholder}
          placeholderTextColor="#B0B3B8"
          style={[styles.input, { paddingRight: Adapt.px(props.controlsWidth ?? 80) }]}
          {...props.inputProps}
        />
        {props.children}
      </View>
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
    </View>
  );
}

/** Lays a control over the field with its right side `right` design units from the field's right end. */
export function AtRight({ right, children }: { right: number; children: ReactNode }) {
  return <View style={[styles.atRight, { right: Adapt.px(right) }]}>{children}</View>;
}

/**
 * The clear button. It acts on press-in: on the web the field loses focus on mouse-down,
 * which would hide the button before a click could land on it.
 */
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
      onPressIn={(e) => {
        if (Platform.OS === 'web') e.preventDefault();
        onClear();
      }}
      style={styles.clear}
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
  input: { height: '100%', fontSize: 15, color: '#1F2329', paddingHorizontal: 0 },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 6 },
  atRight: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', alignItems: 'center' },
  clear: { padding: 4 },
  divider: {
    backgroundColor: 'rgba(158,158,158,0.5)',
    marginLeft: 2,
    marginRight: 6,
  },
});
