/*
 * Draws the login screen body and holds the state behind it. One state object owns the account and
 * credential controllers, and whichever form is mounted receives them, so a submit reads the same
 * two fields in both modes. It passes the loading, empty-field and consent checks before loginFn
 * gets the state as its host; without consent a dialog takes over and continues the login itself.
 * Repeated taps on the logo swap the stored environment, drop the tokens and restart the app
 * through the context taken at render.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { RestartWidget, useRestartContext, type RestartContext } from '../../app/RestartWidget';
import { Nav } from '../../app/navigation';
import { settings } from '../../config';
import { Gradient } from '../../platform/gradient';
import { useScreenInsets } from '../../platform/safeArea';
import { Adapt } from '../../util/Adapt';
import { BaseState, useBaseState } from '../../util/BaseState';
import { showDialog, showToast } from '../../util/dialogs';
import { getEnv } from '../../util/env';
import { loginFn, type LoginHost } from '../../util/login';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';
import { FormKey, TextController } from './formState';
import { LoginFormPwd } from './LoginFormPwd';
import { LoginFormSms } from './LoginFormSms';

export const ENV_SWITCH_TAPS = 5;
export const ENV_RESTART_DELAY_MS = 1_000;
/**
 * Appended directly to staticOrigin, so the leading slash has to stay.
 */
export const PRIVACY_PATH = '/app/privacy/orvane-new.html';

export class _LoginWrapState extends BaseState implements LoginHost {
  readonly accountController = new TextController();
  readonly credentialController = new TextController();
  readonly formKey = new FormKey();
  envTapCount = 0;
  /**
   * A string rather than a boolean: the tick, the consent check in submit and the handler all
   * compare it with 'true' or 'false'.
   */
  agreeValue: 'true' | 'false' = 'false';
  isLoading = false;
  isSmsMode = false;
  /**
   * Read once when the state is built, so the colour of the privacy link keeps showing the
   * environment this screen started with, even after a switch has stored another one.
   */
  readonly proEnv: string;

  constructor(private readonly restart: RestartContext | null) {
    super();
    this.proEnv = getEnv();
  }

  /**
   * Takes the value held before the tap and stores its opposite: 'true' gives 'false', while
   * 'false' and null both give 'true'. Callers must therefore pass the current value, not the
   * wanted one.
   */
  _handleRadioValueChanged(value: string | null): void {
    this.setState(() => {
      this.agreeValue = value === 'true' ? 'false' : 'true';
    });
  }

  /** A tap on the tick reports "true" (no value, read as "true") when ticked, "false" when not. */
  onTickTap(): void {
    this._handleRadioValueChanged(this.agreeValue === 'true' ? 'true' : 'false');
  }

  /**
   * Both forms share the controllers, so they are emptied in the same update that flips the mode;
   * otherwise a typed password would turn up in the other form as the SMS code.
   */
  switchMode(): void {
    this.setState(() => {
      this.accountController.clear();
      this.credentialController.clear();
      this.isSmsMode = !this.isSmsMode;
    });
  }

  /**
   * The checks run in a fixed order and the first failing one ends the attempt: a login in
   * progress, an empty account, an empty credential, missing consent. Only the length of the two
   * fields is tested here, not their format.
   */
  submit(): void {
    if (this.isLoading) {
      console.log('正在登陆....');
      return;
    }
    const account = this.accountController.text;
    const credential = this.credentialController.text;
    if (account.length === 0) {
      showToast(this.isSmsMode ? '请输入手机号' : '请输入手机号或者邮箱');
      return;
    }
    if (credential.length === 0) {
      showToast(this.isSmsMode ? '请输入验证码' : '请输入正确的密码');
      return;
    }
    if (this.agreeValue === 'false') {
      this.showConsentDialog(account, credential);
      return;
    }
    void loginFn(this, account, credential);
  }

  private showConsentDialog(account: string, credential: string): void {
    // The buttons use this constant only when pressed, after showDialog has returned and set it.
    const dialog = showDialog({
      title: '隐私政策',
      message: '登录前请先阅读并同意<<隐私政策>>',
      dismissible: false,
      buttons: [
        { label: '不同意', onPress: () => dialog.close() },
        {
          label: '同意并登录',
          // Passing 'false' flips agreeValue to 'true', as consent was missing when the dialog
          // opened. The login then uses the account and credential captured by submit, without
          // running its checks again.
          onPress: () => {
            this._handleRadioValueChanged('false');
            dialog.close();
            void loginFn(this, account, credential);
          },
        },
      ],
    });
  }

  openPrivacy(): void {
    Nav.push('/pageframe', { name: 'privateUserRead', url: settings().staticOrigin + PRIVACY_PATH });
  }

  /** The hidden environment switch: every fifth tap on the logo. */
  onLogoTap(): void {
    // The count is compared right after this call, so setState has to run its callback
    // synchronously.
    this.setState(() => {
      this.envTapCount += 1;
    });
    // Taps one to four stop here. The fifth goes on and sets the count back to 0, so another
    // switch needs five more. There is no time limit between taps.
    if (this.envTapCount < ENV_SWITCH_TAPS) return;
    this.envTapCount = 0;
    // Only 'master' leads to 'uat'; any other current environment leads back to 'master'.
    const next = getEnv() === 'master' ? 'uat' : 'master';
    const line = `切换到${next}环境`;
    showToast(line);
    // The new environment is stored and the old tokens are removed before the restart is
    // scheduled, so the rebuilt root does not start from the previous values.
    StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, next);
    console.log(line);
    StorageUtil.remove(StoreKeys.token);
    StorageUtil.remove(StoreKeys.refreshToken);
    // Not cancelled with the screen: tokens are gone and the environment changed, so the
    // root must be rebuilt whatever happens to this screen meanwhile.
    setTimeout(() => RestartWidget.restartApp(this.restart), ENV_RESTART_DELAY_MS);
  }

  override dispose(): void {
    this.accountController.dispose();
    this.credentialController.dispose();
  }

  override toString(): string {
    return '_LoginWrapState';
  }
}

/**
 * Holds no state of its own: the ring and dot follow the ticked prop, and a tap only reports to
 * the parent. The 32-unit box with a hitSlop of 8 on each side gives a 48-unit touch area around a
 * 16-unit ring.
 */
function Tick({ ticked, onPress }: { ticked: boolean; onPress: () => void }) {
  const colour = ticked ? '#1677FF' : '#757575';
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: ticked }}
      testID="login-agree-tick"
      onPress={onPress}
      hitSlop={8}
      style={styles.tickArea}
    >
      <View style={[styles.tickRing, { borderColor: colour }]}>
        {ticked ? <View style={[styles.tickDot, { backgroundColor: colour }]} /> : null}
      </View>
    </Pressable>
  );
}

/** The login screen body: logo, form, submit button, agreement and the mode switch. */
export function LoginWrap() {
  const restart = useRestartContext();
  const s = useBaseState(() => new _LoginWrapState(restart));
  const insets = useScreenInsets();
  const px = Adapt.px;
  const formProps = {
    accountController: s.accountController,
    credentialController: s.credentialController,
    formKey: s.formKey,
  };
  return (
    // A fixed height: the keyboard covers the lower part instead of squeezing the layout.
    <View style={[styles.root, { height: Adapt.screenHeight, paddingTop: insets.top + px(20) }]}>
      <View
        style={[styles.logo, { width: px(650), height: px(250), marginTop: px(50), marginBottom: px(30) }]}
      >
        <Pressable onPress={() => s.onLogoTap()} testID="login-logo" accessibilityIgnoresInvertColors>
          <Image
            source={require('../../../assets/images/logoname.png')}
            style={{ width: px(274), height: px(240) }}
            resizeMode="stretch"
          />
        </Pressable>
      </View>
      {s.isSmsMode ? <LoginFormSms {...formProps} /> : <LoginFormPwd {...formProps} />}
      <Pressable
        accessibilityRole="button"
        testID="login-submit"
        onPress={() => s.submit()}
        style={{ width: px(650), height: px(80), marginTop: px(30) }}
      >
        <Gradient
          colors={['#0065BF', '#1992FF']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.submit}
        >
          <Text style={styles.submitText}>{s.isLoading ? '登录中' : '登录'}</Text>
        </Gradient>
      </Pressable>
      <View style={[styles.agreement, { width: px(700), minHeight: px(90) }]}>
        <Tick ticked={s.agreeValue === 'true'} onPress={() => s.onTickTap()} />
        {/* One paragraph, so a narrow screen wraps it as a sentence instead of breaking the link apart. */}
        <Text style={[styles.agreeText, { lineHeight: px(40) }]} testID="login-agreement">
          <Text onPress={() => s._handleRadioValueChanged(s.agreeValue)} testID="login-agree-text">
            请先阅读并同意
          </Text>
          <Text
            accessibilityRole="link"
            onPress={() => s.openPrivacy()}
            testID="login-privacy"
            style={{ color: s.proEnv === 'master' ? LINK_BLUE : LINK_RED }}
          >
            {' <<隐私政策>>'}
          </Text>
        </Text>
      </View>
      <View style={[styles.modeAnchor, { bottom: px(100) }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          testID="login-mode"
          onPress={() => s.switchMode()}
          style={styles.modeButton}
        >
          <Text style={styles.modeText}>{s.isSmsMode ? '用户名密码登录' : '短信验证码登录'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Declared below the component that uses them, which works because they are read at render, after
 * the module has loaded. Blue marks 'master', red any other environment.
 */
export const LINK_BLUE = '#2196F3';
export const LINK_RED = '#F44336';

const styles = StyleSheet.create({
  root: { width: '100%', alignItems: 'center', backgroundColor: '#FFFFFF', overflow: 'hidden' },
  logo: { alignItems: 'center', justifyContent: 'center' },
  submit: { flex: 1, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  agreement: { flexDirection: 'row', alignItems: 'center' },
  tickArea: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  tickRing: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickDot: { width: 8, height: 8, borderRadius: 4 },
  agreeText: { flexShrink: 1, fontSize: 12, color: '#9E9E9E' },
  modeAnchor: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  modeButton: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    paddingHorizontal: 30,
    paddingVertical: 8,
  },
  modeText: { color: '#9E9E9E', fontSize: 14 },
});
