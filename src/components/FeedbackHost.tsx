/*
 * Draws the open dialogs and the loading overlay from state kept outside React. The host
 * subscribes to that state, re-renders when it changes and puts everything into one modal. Presses
 * and back events do not alter the host itself: they call functions of the dialog module or the
 * owner's callbacks, and the resulting state change comes back through the subscription.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { backButton } from '../platform/backButton';
import {
  dismissDialog,
  feedbackBack,
  Loading,
  openDialogs,
  subscribeFeedback,
  type OpenDialog,
} from '../util/dialogs';

/**
 * The outside area comes before the card, so the card lies on top and a tap on it does not
 * dismiss. The tap is passed on even for a dialog that is not dismissible; dismissDialog decides
 * by id. Buttons call only the owner's onPress. The last one gets the primary style, so a single
 * button is primary and has no divider; the index in the key keeps equal labels apart.
 */
function Dialog({ dialog }: { dialog: OpenDialog }) {
  return (
    <View style={styles.backdrop} testID="dialog">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => dismissDialog(dialog.id)}
        accessible={false}
        testID="dialog-outside"
      />
      <View style={styles.card}>
        {dialog.title ? <Text style={styles.title}>{dialog.title}</Text> : null}
        <Text style={styles.message}>{dialog.message}</Text>
        <View style={styles.buttons}>
          {dialog.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.label}`}
              accessibilityRole="button"
              onPress={b.onPress}
              style={[styles.button, i > 0 && styles.buttonDivider]}
            >
              <Text style={[styles.buttonText, i === dialog.buttons.length - 1 && styles.primary]}>
                {b.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Draws the dialog kit's dialogs and the loading overlay above every screen. */
export function FeedbackHost() {
  // Both snapshot functions must return the same reference until something changes, because React
  // compares snapshots by identity and would otherwise keep re-rendering.
  const dialogs = useSyncExternalStore(subscribeFeedback, openDialogs);
  const loading = useSyncExternalStore(subscribeFeedback, Loading.state);
  const shown = dialogs.length > 0 || loading !== null;
  // A phone's modal gets the system back itself (onRequestClose); the simulator's back goes
  // to the newest listener, so the overlay listens anew whenever what it shows changes.
  useEffect(() => (shown ? backButton.addListener(feedbackBack) : undefined), [shown, dialogs, loading]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!shown) return null;
  // The loading overlay is drawn first, so dialogs lie over it. Each layer brings its own 0.4
  // backdrop: two of them let 0.6 × 0.6 = 0.36 of the light through and darken the screen by 0.64.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={feedbackBack}>
      {loading ? (
        <View style={styles.backdrop} testID="loading">
          <View style={styles.loading}>
            <ActivityIndicator color="#FFFFFF" />
            {loading.text ? <Text style={styles.loadingText}>{loading.text}</Text> : null}
          </View>
        </View>
      ) : null}
      {dialogs.map((d) => (
        <View key={d.id} style={StyleSheet.absoluteFill}>
          <Dialog dialog={d} />
        </View>
      ))}
    </Modal>
  );
}

/**
 * Buttons share the card's 280 width equally through flex, so two get 140 each. The card's hidden
 * overflow clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: 280, borderRadius: 12, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginTop: 20, color: '#1F2329' },
  message: { fontSize: 15, color: '#1F2329', textAlign: 'center', marginVertical: 16, paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DEE0E3' },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#DEE0E3' },
  buttonText: { fontSize: 16, color: '#646A73' },
  primary: { color: '#1677FF', fontWeight: '600' },
  loading: {
    minWidth: 100,
    padding: 16,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.75)',
    alignItems: 'center',
  },
  loadingText: { color: '#FFFFFF', marginTop: 8, fontSize: 14 },
});
