// The app root: the app shell around its one screen, HomeScreen.
//
// The app always draws its own light look, whatever the system's setting: its palette has no dark
// variant, and Paper's dark theme would turn the chips dark inside the light header. Paper draws its
// icons with the app's own icon font. The root owns the screen's controller: made once, and let go
// with its timers and loads when the root is unmounted.
import { useEffect, useState } from 'react';
import { StatusBar, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from './screens/home_screen';
import { HomeScreenState } from './screens/home_screen_state';
import { Palette } from './utils/theme';
import { iconFont } from './widgets/icon_font';
import { paperSettings } from './widgets/paper_icon';

export function MainApp() {
  const [controller] = useState(() => new HomeScreenState());
  useEffect(
    () => () => {
      void controller.dispose();
    },
    [controller],
  );
  // The first screen is drawn with its icons: the app waits for the icon font, within a bound.
  const [fontSettled, setFontSettled] = useState(iconFont.isLoaded);
  useEffect(() => {
    if (fontSettled) return;
    let live = true;
    void iconFont.ready().then(() => live && setFontSettled(true));
    return () => {
      live = false;
    };
  }, [fontSettled]);
  if (!fontSettled) return <View testID="app-waiting" style={{ flex: 1, backgroundColor: Palette.pageBackground }} />;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        {/* Android draws the app edge to edge, under the status bar: dark icons on the light page. */}
        <StatusBar barStyle="dark-content" />
        <HomeScreen controller={controller} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
