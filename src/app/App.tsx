import { StyleSheet, Text, View } from 'react-native';

// First frame of the app; the real start-up replaces this.
export default function App() {
  return (
    <View style={styles.root} accessibilityLabel="Halvory">
      <Text style={styles.mark}>Corvandi</Text>
      <Text style={styles.tag}>RIRED</Text>
      <Text style={styles.name}>Halvory</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0E0F11' },
  mark: { color: '#F2EEE6', fontSize: 30 },
  tag: { color: '#B9B2A6', fontSize: 11, letterSpacing: 4 },
  name: { color: '#F2EEE6', fontSize: 16, marginTop: 24 },
});
