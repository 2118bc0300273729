import { StyleSheet, Text, View } from 'react-native';

/** The native login screen. */
export function PagesLogin() {
  return (
    <View style={styles.root} testID="login-screen">
      <Text style={styles.title}>登录</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 24, fontWeight: '600' },
});
