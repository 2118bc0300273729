/*
 * Draws the entry screen: a logo, an ad list and two buttons on a gradient, with the consent
 * dialog placed last so that it is drawn over them. Login goes through initAppEnv, which gets a
 * function to ask whether this screen is still mounted and focused; the trial button pushes its
 * page directly.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Nav } from '../app/navigation';
import { AdList } from '../components/AdList';
import { PrivaryDialog } from '../components/PrivaryDialog';
import { Gradient } from '../platform/gradient';
import { useScreenInsets } from '../platform/safeArea';
import { Adapt } from '../util/Adapt';
import { initAppEnv } from '../util/entry';

/** The entry screen shown when no one has logged in on this device. */
export function PrivacyView() {
  const insets = useScreenInsets();
  // Gives undefined outside a navigator; the focus test then falls back to true and only the
  // mounted flag counts.
  const navigation = useContext(NavigationContext);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React can run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The delayed replacement must not act on a screen that is gone or covered by then.
  const isCurrent = useCallback(() => mounted.current && (navigation?.isFocused() ?? true), [navigation]);
  // Computed at the first render and then reused, so a later change of the window size does not
  // alter these sizes.
  const sized = useMemo(() => designSizes(), []);

  return (
    <View style={styles.root} testID="entry-screen">
      <Gradient
        colors={['#0c7ee6', '#0065bf']}
        style={[styles.body, { paddingTop: insets.top + Adapt.px(20) }]}
      >
        <View style={styles.column}>
          <Image
            source={require('../../assets/images/logo_login.png')}
            style={sized.logo}
            resizeMode="contain"
            accessibilityLabel="Velmora"
          />
          <AdList />
          <View style={{ height: Adapt.px(40) }} />
        </View>
        <View style={sized.buttons}>
          <Pressable accessibilityRole="button" onPress={() => initAppEnv(isCurrent)} testID="entry-login">
            <Gradient
              colors={['#ff6c10', '#feaa43']}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={[sized.button, styles.loginButton]}
            >
              <Text style={styles.buttonText}>立即登录</Text>
            </Gradient>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => Nav.push('/sme')}
            style={[sized.button, sized.trialButton]}
            testID="entry-trial"
          >
            <Text style={styles.buttonText}>企业还未开户，预约体验</Text>
          </Pressable>
        </View>
      </Gradient>
      <PrivaryDialog />
    </View>
  );
}

// Design units depend on the window, which may have no size yet when this module loads.
function designSizes() {
  // Called below without Adapt in front, so px must not depend on "this".
  const px = Adapt.px;
  return StyleSheet.create({
    logo: { width: px(280), height: px(80), marginTop: px(80), marginBottom: px(20) },
    buttons: { position: 'absolute', left: 0, right: 0, bottom: px(120), alignItems: 'center' },
    button: { width: px(700), height: px(80), alignItems: 'center', justifyContent: 'center' },
    trialButton: { marginTop: px(30), borderWidth: 1, borderColor: '#FFFFFF', borderRadius: 5 },
  });
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  column: { alignItems: 'center' },
  loginButton: { borderRadius: 5, overflow: 'hidden' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
