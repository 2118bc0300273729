/*
 * Draws the phone and code fields and runs the request for an SMS code with its countdown. A tap
 * on the code button goes through requestCode, which checks the phone, sends one request at a time
 * and starts a one-second interval only after a successful send. While that interval exists,
 * further taps do nothing. The state object owns the interval and the controller listeners and
 * releases both in dispose.
 */
import { createRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Adapt } from '../../util/Adapt';
import { BaseState, useBaseState } from '../../util/BaseState';
import { showToast } from '../../util/dialogs';
import { getServiceUrl } from '../../util/env';
import { errorText } from '../../util/errors';
import { httpGet } from '../../util/http';
import { parseReply, replyMessage } from '../../util/login';
import { AtRight, ClearButton, DIGITS_KEYBOARD, Divider, FIELD_WIDTH, LoginField } from './LoginField';
import type { LoginFormProps } from './LoginFormPwd';

/**
 * Shown as the first value of the countdown; the interval itself lives for one tick more, as the
 * tick that finds 0 is the one that stops it.
 */
export const COUNTDOWN_SECONDS = 60;

/** Asks the service to send an SMS code to `phone`; true when it was sent. */
export async function sendSms(phone: string, context?: unknown): Promise<boolean> {
  void context;
  // The await sits inside the try so that both a rejected request and a reply that cannot be
  // parsed end in the catch, as a toast and false.
  try {
    const reply = parseReply(
      await httpGet(getServiceUrl() + '/members/register/v1/sendCode.json', undefined, {
        type: 'regphone',
        identifier: phone,
      }),
    );
    // The comparison is with the string '0'; a numeric 0 in the reply counts as a failure.
    if (reply.code === '0') {
      showToast('验证码已发送');
      return true;
    }
    // The fallback text replaces only null or undefined, so an empty message from the service is
    // shown as an empty toast.
    showToast(replyMessage(reply) ?? '发送验证码失败');
    return false;
  } catch (e) {
    const message = errorText(e);
    console.log('sendSms: ' + message);
    showToast(message);
    return false;
  }
}

export class _LoginFormSmsState extends BaseState {
  /**
   * Below 1 the button shows its idle label, otherwise the seconds left.
   */
  countdown = 0;
  /**
   * Not null from a successful send until the countdown stops; requestCode uses it as its lock.
   */
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  accountEmpty = true;
  credentialEmpty = true;
  readonly accountFocus = createRef<TextInput>();
  readonly credentialFocus = createRef<TextInput>();
  accountFocused = false;
  credentialFocused = false;
  /** A code request is under way; a second tap must not send another or start a second timer. */
  private sending = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly props: LoginFormProps) {
    super();
  }

  /**
   * Unlike the password form, this one registers nothing with the form key, so it adds no length
   * checks.
   */
  override initState(): void {
    const { accountController: account, credentialController: credential } = this.props;
    this.stops.push(
      account.addListener(() => this.setState(() => (this.accountEmpty = account.text.length === 0))),
      credential.addListener(() =>
        this.setState(() => (this.credentialEmpty = credential.text.length === 0)),
      ),
    );
  }

  /**
   * Called during render, hence plain assignments instead of setState.
   */
  sync(): void {
    this.accountEmpty = this.props.accountController.text.length === 0;
    this.credentialEmpty = this.props.credentialController.text.length === 0;
  }

  async requestCode(): Promise<void> {
    // The trimmed phone is what gets sent; " 13800000000 " goes out without its spaces, and spaces
    // alone count as empty.
    const phone = this.props.accountController.text.trim();
    if (phone === '') {
      showToast('请输入手机号');
      return;
    }
    // Two locks cover two phases: `sending` while the request runs, the timer while the countdown
    // runs.
    if (this.countdownTimer !== null || this.sending) return;
    // Set before the await, so a second tap in the meantime already sees it.
    this.sending = true;
    let sent: boolean;
    try {
      // Called through the property on the component, so a function assigned there in its place is
      // the one used.
      sent = await LoginFormSms.sendSms(phone);
    } finally {
      // Released even if the send throws; otherwise the button would stay dead.
      this.sending = false;
    }
    // A form removed while the request ran must not leave a timer behind.
    if (!sent || !this.mounted) return;
    // The first tick comes a second later, so the full 60 is visible for one second.
    this.setState(() => {
      this.countdown = COUNTDOWN_SECONDS;
      this.countdownTimer = setInterval(() => this.tick(), 1000);
    });
  }

  /**
   * Sixty ticks bring 60 down to 0, and the 61st finds 0 and stops the interval. For that last
   * second the label is idle while the lock still holds.
   */
  private tick(): void {
    this.setState(() => {
      if (this.countdown < 1) {
        this.countdown = 0;
        this.stopTimer();
      } else {
        this.countdown -= 1;
      }
    });
  }

  /**
   * Resetting the field to null matters as much as clearing the interval, because requestCode
   * refuses to send while it is set.
   */
  private stopTimer(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /**
   * Without stopping the interval here, ticks would go on calling setState on a removed form.
   */
  override dispose(): void {
    this.stopTimer();
    for (const stop of this.stops.splice(0)) stop();
  }

  override toString(): string {
    return '_LoginFormSmsState';
  }
}

/** The phone and SMS code form. */
export function LoginFormSms(props: LoginFormProps) {
  const s = useBaseState(() => new _LoginFormSmsState(props));
  s.sync();
  // From the right end, the code button spans 20 to 160, the divider sits at 170 and the clear
  // button at 220; controlsWidth 270 keeps the typed code clear of all three.
  return (
    <View style={styles.column}>
      <LoginField
        controller={props.accountController}
        focus={s.accountFocus}
        placeholder="请输入手机号"
        onFocusChange={(f) => s.setState(() => (s.accountFocused = f))}
        controlsWidth={60}
        testID="login-account"
        inputProps={{
          keyboardType: DIGITS_KEYBOARD,
          autoCorrect: false,
          autoComplete: 'off',
          spellCheck: false,
          returnKeyType: 'done',
        }}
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
          placeholder="请输入验证码"
          onFocusChange={(f) => s.setState(() => (s.credentialFocused = f))}
          controlsWidth={270}
          testID="login-credential"
          inputProps={{ keyboardType: DIGITS_KEYBOARD, autoCorrect: false }}
        >
          <AtRight right={220}>
            <ClearButton
              visible={!s.credentialEmpty && s.credentialFocused}
              onClear={() => s.setState(() => props.credentialController.clear())}
              testID="login-credential-clear"
            />
          </AtRight>
          <AtRight right={170}>
            <Divider />
          </AtRight>
          <AtRight right={20}>
            <Pressable
              accessibilityRole="button"
              testID="login-code-button"
              onPress={() => void s.requestCode()}
              style={[styles.code, { width: Adapt.px(140) }]}
            >
              <Text style={styles.codeText}>{s.countdown < 1 ? '获取验证码' : `${s.countdown}秒`}</Text>
            </Pressable>
          </AtRight>
        </LoginField>
      </View>
    </View>
  );
}

// Runs when the module loads, so the property is in place before a tap can reach requestCode.
LoginFormSms.sendSms = sendSms;

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  code: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  codeText: { fontSize: 12, color: '#9E9E9E' },
});
