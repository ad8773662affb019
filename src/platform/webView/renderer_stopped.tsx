/*
 * Shows a static notice with one button and keeps no state of its own. Pressing the button only
 * calls `onReload`, so the notice stays up until the parent stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** In place of a web view whose renderer kept dying: says so, and offers the page again. */
export function RendererStopped({ onReload }: { onReload: () => void }) {
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <Text style={styles.title}>This page stopped working.</Text>
      <Text style={styles.detail}>It closed several times in a row while loading.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onReload}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>Reload</Text>
      </Pressable>
    </View>
  );
}

/**
 * Read only when the component renders, after the module has loaded, so it can stand below it.
 * `pressed` is laid over `button` while a press lasts.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 16, color: '#424242', textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 13, color: '#757575', textAlign: 'center' },
  button: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: '#2196F3',
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 15, color: '#FFFFFF', fontWeight: '500' },
});
