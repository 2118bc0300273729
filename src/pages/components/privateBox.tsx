/*
 * Shows the privacy text with a refuse and an agree button, centred over the whole screen. It
 * stores nothing and does not hide itself: both buttons only call the parent's callbacks, and the
 * parent decides what follows and when to unmount the box.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HtmlView } from '../../platform/htmlView';
import { Adapt } from '../../util/Adapt';

// The transformer turns the page into its text (scripts/metro-text-transformer.js).
const PRIVACY_HTML = require('../../../assets/html/orvane-new.html') as string;

export interface PrivateBoxProps {
  onAgree: () => void;
  onRefuse: () => void;
}

/** The consent box: the privacy text over a dimmed screen that takes every touch. */
export function PrivateBox({ onAgree, onRefuse }: PrivateBoxProps) {
  // On a 400 by 800 screen the panel is 320 wide and 560 tall. The page takes 400 of that height
  // and the button bar sits right below it; what remains of the panel has no background, so the
  // dimmed overlay shows through.
  const width = Adapt.screenWidth * 0.8;
  return (
    <View style={styles.overlay} onStartShouldSetResponder={() => true} testID="private-box">
      <View style={{ width, height: Adapt.screenHeight * 0.7 }}>
        <View style={[styles.white, { width, height: Adapt.screenHeight * 0.5 }]}>
          <HtmlView html={PRIVACY_HTML} style={styles.page} testID="privacy-page" />
        </View>
        <View style={[styles.bar, { width, height: Adapt.px(100) }]}>
          <Pressable style={styles.half} onPress={onRefuse} accessibilityRole="button">
            <Text style={styles.refuse}>拒绝</Text>
          </Pressable>
          <Pressable style={styles.half} onPress={onAgree} accessibilityRole="button">
            <Text style={styles.agree}>同意</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DEE0E3',
  },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refuse: { fontSize: 16, color: '#1F2329' },
  agree: { fontSize: 16, color: '#0C7EE6', fontWeight: '700' },
});
