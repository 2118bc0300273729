/*
 * Draws the clear and eye icons from plain Views, using borders, rounded corners and rotation
 * instead of image files. Both scale with `size`, and line thickness has a lower limit so that
 * small icons stay visible.
 */
import { StyleSheet, View } from 'react-native';

const GREY = '#9E9E9E';

/** The cross-shaped clear icon. */
export function ClearIcon({ size = 18, color = GREY }: { size?: number; color?: string }) {
  // At size 16 the bar is about 1.8 thick; below 13.5 the minimum of 1.5 takes over.
  const bar = { width: size, height: Math.max(1.5, size / 9), backgroundColor: color, borderRadius: 1 };
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={[styles.bar, bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.bar, bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** An eye, open while the password is shown, crossed out while it is masked. */
export function EyeIcon({ open, size = 19, color = GREY }: { open: boolean; size?: number; color?: string }) {
  // For the default 19 the eye is 19 wide and about 11.8 high with a line of 1.9; the minimum of
  // 1.5 applies below size 15.
  const w = size;
  const h = size * 0.62;
  const line = Math.max(1.5, size / 10);
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      testID={open ? 'eye-open' : 'eye-closed'}
    >
      <View
        style={{
          width: w,
          height: h,
          borderRadius: h / 2,
          borderWidth: line,
          borderColor: color,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View style={{ width: h * 0.45, height: h * 0.45, borderRadius: h, backgroundColor: color }} />
      </View>
      {open ? null : (
        <View
          style={[
            styles.bar,
            { width: size * 1.1, height: line, backgroundColor: color, transform: [{ rotate: '-40deg' }] },
          ]}
        />
      )}
    </View>
  );
}

/**
 * Taken out of the layout flow, the bars lie over each other at the centre instead of stacking.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute' },
});
