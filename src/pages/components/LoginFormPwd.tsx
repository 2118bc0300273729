/*
 * Draws the account and password fields and keeps their display state in a state object. The texts
 * themselves live in controllers supplied by the caller; listeners turn their changes into the
 * flags that show or hide the clear buttons. Two length validators are registered with the
 * caller's form key, which hands their messages back to be shown under the fields. Every listener
 * and validator added at the start is removed again in dispose.
 */
import { createRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Adapt } from '../../util/Adapt';
import { BaseState, useBaseState } from '../../util/BaseState';
import { WEB_ORIGIN } from '../../util/const';
import { toFramePage } from '../../util/utils';
import type { FormKey, TextController } from './formState';
import { AtRight, ClearButton, Divider, FIELD_WIDTH, LoginField } from './LoginField';
import { EyeIcon } from './LoginIcons';

/**
 * The controllers and the key belong to the caller: the form listens to them and may clear the
 * texts, but it undoes only its own registrations.
 */
export interface LoginFormProps {
  accountController: TextController;
  credentialController: TextController;
  /** The login screen's form, which validates the fields that register with it. */
  formKey: FormKey;
}

/**
 * Both minimums count raw characters without trimming, so four characters made up mostly of spaces
 * still pass.
 */
export const MIN_ACCOUNT_LENGTH = 4;
export const MIN_PASSWORD_LENGTH = 4;

export class _LoginFormPwdState extends BaseState {
  showPassword = false;
  accountEmpty = true;
  credentialEmpty = true;
  readonly accountFocus = createRef<TextInput>();
  readonly credentialFocus = createRef<TextInput>();
  /**
   * Focus and emptiness are kept apart because a clear button needs both: its field focused and
   * its text not empty.
   */
  accountFocused = false;
  credentialFocused = false;
  /**
   * Null means no message; LoginField then draws nothing under the field.
   */
  accountError: string | null = null;
  credentialError: string | null = null;
  /**
   * Holds the undo functions returned by addListener and register, for dispose to call.
   */
  private readonly stops: (() => void)[] = [];

  constructor(private readonly props: LoginFormProps) {
    super();
  }

  /**
   * Each registration with the form key is a pair: a check that returns null or a message, and a
   * receiver that stores the result in state. The checks read the controllers when they run, so
   * "abc" (3) gives the account message and "abcd" (4) gives null.
   */
  override initState(): void {
    const { accountController: account, credentialController: credential, formKey } = this.props;
    this.stops.push(
      account.addListener(() => this.setState(() => (this.accountEmpty = account.text.length === 0))),
      credential.addListener(() =>
        this.setState(() => (this.credentialEmpty = credential.text.length === 0)),
      ),
      formKey.register(
        () => (account.text.length >= MIN_ACCOUNT_LENGTH ? null : '请输入正确的手机号/邮箱'),
        (m) => this.setState(() => (this.accountError = m)),
      ),
      formKey.register(
        () => (credential.text.length >= MIN_PASSWORD_LENGTH ? null : '请输入正确的密码'),
        (m) => this.setState(() => (this.credentialError = m)),
      ),
    );
  }

  /** The empty flags follow the controllers at every build. */
  sync(): void {
    // Plain assignments, without setState, because this runs in the middle of a render. They also
    // pick up text a controller already held before the listeners were added.
    this.accountEmpty = this.props.accountController.text.length === 0;
    this.credentialEmpty = this.props.credentialController.text.length === 0;
  }

  toggleShowPassword(): void {
    this.setState(() => (this.showPassword = !this.showPassword));
  }

  /**
   * Passes isShowHeader false, which reaches the frame page as hideTopBar true.
   */
  forgotPassword(): void {
    toFramePage('validatePhoneOrEmail', WEB_ORIGIN + '/common/validatePhoneOrEmail', { isShowHeader: false });
  }

  /**
   * splice(0) empties the list while handing over its entries, so a repeated dispose has nothing
   * left to undo.
   */
  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  override toString(): string {
    return '_LoginFormPwdState';
  }
}

/** The account and password form. */
export function LoginFormPwd(props: LoginFormProps) {
  // The state keeps the props it was constructed with, so the controllers and the form key must
  // stay the same objects while the form is shown.
  const s = useBaseState(() => new _LoginFormPwdState(props));
  // Must come before the JSX, which reads the empty flags.
  s.sync();
  // Offsets count from the right end in design units: the link sits at 40, the divider at 170, the
  // eye spans 180 to 320 and the clear button starts at 320. The controlsWidth of 370 keeps typed
  // text from running under them, so moving a control means adjusting both numbers.
  return (
    <View style={styles.column}>
      <LoginField
        controller={props.accountController}
        focus={s.accountFocus}
        placeholder="请输入手机号或者邮箱"
        onFocusChange={(f) => s.setState(() => (s.accountFocused = f))}
        error={s.accountError}
        controlsWidth={60}
        testID="login-account"
      >
        <AtRight right={0}>
          <ClearButton
            visible={!s.accountEmpty && s.accountFocused}
            onClear={() => s.setState(() => props.accountController.clear())}
            testID="login-account-clear"
          />
        </AtRight>
      </LoginField>
      <View style={{ height: Adapt.px(20) }} />
      <View style={{ width: Adapt.px(FIELD_WIDTH) }}>
        <LoginField
          controller={props.credentialController}
          focus={s.credentialFocus}
          placeholder="请输入密码"
          onFocusChange={(f) => s.setState(() => (s.credentialFocused = f))}
          error={s.credentialError}
          controlsWidth={370}
          testID="login-credential"
          inputProps={{ secureTextEntry: !s.showPassword, autoCapitalize: 'none', autoCorrect: false }}
        >
          <AtRight right={320}>
            <ClearButton
              visible={!s.credentialEmpty && s.credentialFocused}
              onClear={() => s.setState(() => props.credentialController.clear())}
              testID="login-credential-clear"
            />
          </AtRight>
          <AtRight right={180}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={s.showPassword ? '隐藏密码' : '显示密码'}
              testID="login-eye"
              onPress={() => s.toggleShowPassword()}
              style={[styles.eye, { width: Adapt.px(140) }]}
            >
              <EyeIcon open={s.showPassword} />
            </Pressable>
          </AtRight>
          <AtRight right={170}>
            <Divider />
          </AtRight>
          <AtRight right={40}>
            <Pressable accessibilityRole="link" onPress={() => s.forgotPassword()} hitSlop={8}>
              <Text style={styles.forgot}>忘记密码</Text>
            </Pressable>
          </AtRight>
        </LoginField>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  eye: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  forgot: { fontSize: 12, color: '#0C7EE6' },
});
