// The app root: the app shell around its one screen, HomeScreen.
//
// The app always draws its own light look, whatever the system's setting: its palette has no dark
// variant, and Paper's dark theme would turn the chips dark inside the light header.
import { StatusBar } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from './screens/home_screen';

export function MainApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        {/* Android draws the app under a see-through status bar: dark icons on the light page. */}
        <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
        <HomeScreen />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
