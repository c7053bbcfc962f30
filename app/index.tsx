import { StyleSheet, View } from 'react-native';

import { Colors } from '../constants/colors';

/** What lies under the splash until the start-up gate has chosen a route. */
export default function Index() {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
});
