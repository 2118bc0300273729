import { StyleSheet, Text, View } from 'react-native';

/** The entry screen shown when no one has logged in on this device. */
export function PrivacyView() {
  return (
    <View style={styles.root} testID="entry-screen">
      <Text style={styles.name}>Velmora</Text>
      <Text style={styles.line}>商旅出行</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 32, fontWeight: '700', color: '#1677FF' },
  line: { marginTop: 8, fontSize: 16, color: '#646A73' },
});
