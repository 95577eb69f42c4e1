// Stands in for a screen that is still being built.
import { StyleSheet, Text, View } from 'react-native';

export function TemporaryPage({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`temporary-${name}`}>
      <Text>{name}: privremena stranica</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
