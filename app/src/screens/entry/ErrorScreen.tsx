import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../components/AppText';

/** A plain screen that says "Error"; nothing leads here in normal use. */
export default function ErrorScreen() {
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.centre}>
        <AppText style={styles.text}>Error</AppText>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: 'transparent' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18 },
});
