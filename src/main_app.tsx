// The app root: the app shell around its one screen, HomeScreen.
//
// No theme of the app's own: react-native-paper's default, light or dark as the system is set.
// Every colour that means something is set by the components themselves.
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from './screens/home_screen';

export function MainApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <HomeScreen />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
