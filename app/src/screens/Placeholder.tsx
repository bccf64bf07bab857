/*
 * Turns a route name into a component that draws that name and a fixed note on a red gradient; the
 * component takes no props and keeps no state.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

/** Stands in for a screen that is still being built, so every route can be reached. */
export function makePlaceholder(routeName: string) {
  function Placeholder() {
    return (
      <LinearGradient colors={['#b71e24', '#490c0e']} style={styles.fill}>
        <Text allowFontScaling={false} style={styles.title}>
          {routeName}
        </Text>
        <Text allowFontScaling={false} style={styles.note}>
          This screen is on its way from the North Pole.
        </Text>
      </LinearGradient>
    );
  }
  // The inner function has the same name for every route, so the route is added to tell them apart
  // in developer tools: 'Map' gives Placeholder(Map).
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#FDFF6B', fontSize: 24, fontWeight: '700', marginBottom: 12 },
  note: { color: '#fff', fontSize: 16, textAlign: 'center' },
});
