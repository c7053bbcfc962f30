import { StyleSheet, View } from 'react-native';

import { Colors } from '../../constants/colors';

// Placeholder until this tab's screen is built.
export default function Placeholder() {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
});
