/*
 * Draws a centred placeholder: a picture, an optional title and text, and a row of buttons made
 * from the caller's list. It keeps no state, so a tap goes straight to the onPress of the entry
 * behind that button. With two or more entries the first is outlined and the rest are filled, so
 * the order of the list decides the look.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

export interface EmptyStateButton {
  /**
   * Doubles as the React key of its button, so labels within one list must differ.
   */
  label: string;
  onPress: () => void;
}

/** Illustration, title, content and buttons, full width without margins. */
export function EmptyState(props: { title?: string; content?: string; buttons: EmptyStateButton[] }) {
  // An empty title or content is falsy and draws no Text, just like undefined. A single button
  // stays filled, because the outlined look needs index 0 and a length above 1.
  return (
    <View style={styles.root}>
      <Image
        source={require('../../../assets/images/notfound.png')}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
      {props.content ? <Text style={styles.content}>{props.content}</Text> : null}
      <View style={styles.buttons}>
        {props.buttons.map((b, i) => (
          <Pressable
            key={b.label}
            accessibilityRole="button"
            onPress={b.onPress}
            style={({ pressed }) => [
              styles.button,
              i === 0 && props.buttons.length > 1 && styles.secondary,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.buttonText, i === 0 && props.buttons.length > 1 && styles.secondaryText]}>
              {b.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The secondary styles come after the base styles in the arrays above, so their colours win.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  image: { width: 240, height: 180, marginBottom: 24 },
  title: { fontSize: 18, fontWeight: '600', color: '#1F2329', marginBottom: 8 },
  content: { fontSize: 14, color: '#646A73', marginBottom: 24, textAlign: 'center', paddingHorizontal: 24 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    minWidth: 112,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 20,
    backgroundColor: '#1677FF',
    alignItems: 'center',
  },
  secondary: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#1677FF' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#FFFFFF', fontSize: 15 },
  secondaryText: { color: '#1677FF' },
});
