// The app's one screen. For now it only shows that the app is up.
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../utils/constants';

export function HomeScreen() {
  return (
    <View testID="home-screen" style={styles.screen}>
      <Text style={styles.text}>Bienvenido a Quelvanta</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.pageBackground,
  },
  text: { fontSize: 18, color: Palette.black },
});
