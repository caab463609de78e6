import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { adsConsent, showAdsPrivacyOptions } from '../../platform/ads';
import { urlLauncher } from '../../platform/url_launcher';
import { Settings } from '../../utils/settings';
import { Palette } from '../../utils/theme';
import { Icons } from '../../utils/icons';
import { QuelButton } from '../quel_button';
import { QuelCard } from '../squircle';
import type { ContentContext, ContentRowItem, QuelContent } from './quel_content';

export const InfoTexts = {
  welcome: '¡Bienvenido a Quelvanta, tu buscador de productos con sabor a México!  ',
  purpose:
    'Nuestro objetivo es simple:  conectarte con los productos que buscas de una manera fácil, ' +
    'rápida y con un toque muy especial. Queremos que la experiencia de búsqueda sea  colorida, ' +
    'llena de folclor y que te haga sentir como en casa.',
  cannotOpen: 'No se pudo abrir la URL: ',
  adsPrivacy: 'Privacidad y anuncios',
} as const;

/**
 * Opens the ads privacy options, where the user may change the consent answer; shown only when
 * that answer says the options must be reachable.
 */
export function AdsPrivacyButton() {
  const { privacyOptionsRequired } = useSyncExternalStore(adsConsent.subscribe, adsConsent.get, adsConsent.get);
  if (!privacyOptionsRequired) return null;
  return (
    <>
      <View style={styles.space20} />
      <QuelButton
        testID="info-button-anuncios"
        label={InfoTexts.adsPrivacy}
        icon={Icons.adsPrivacy}
        style={styles.alone}
        onPressed={() => {
          void showAdsPrivacyOptions();
        }}
      />
    </>
  );
}

/** The information tab: a welcome, what the app is for, and the mail, profile and privacy links. */
export class InfoContent implements QuelContent {
  /** The pane's one item: the card. */
  getRows(context: ContentContext): ContentRowItem[] {
    const open = (url: string) => () => {
      void this._launchURL(url, context);
    };
    const element = (
      <QuelCard key="info" testID="info-pane" style={styles.card}>
        <Text style={styles.welcome}>{InfoTexts.welcome}</Text>
        <View style={styles.below10} />
        <Text style={styles.centred}>{InfoTexts.purpose}</Text>
        <View style={styles.space20} />
        <View testID="info-links" style={styles.links}>
          <QuelButton
            testID="info-button-correo"
            label="Correo"
            icon={Icons.mail}
            onPressed={open(Settings.contactMail)}
          />
          <View style={styles.beside10} />
          <QuelButton
            testID="info-button-github"
            label="Github"
            icon={Icons.github}
            onPressed={open(Settings.profilePage)}
          />
        </View>
        <View style={styles.space20} />
        <QuelButton
          testID="info-button-privacidad"
          label="Aviso de privacidad"
          icon={Icons.privacy}
          style={styles.alone}
          onPressed={open(Settings.privacyNotice)}
        />
        <AdsPrivacyButton />
      </QuelCard>
    );
    return [{ key: 'info', element }];
  }

  /**
   * Opens `url` in whatever the system uses for its kind, or says that it cannot. Never rejects:
   * a text that is not an address, or a system error while asking or opening, ends the launch
   * quietly, since the buttons start it without waiting for it.
   */
  async _launchURL(url: string, context: ContentContext): Promise<void> {
    try {
      new URL(url);
    } catch {
      return;
    }
    let canOpen: boolean;
    try {
      canOpen = await urlLauncher.canOpenURL(url);
      if (canOpen) await urlLauncher.openURL(url);
    } catch {
      return;
    }
    if (canOpen) return;
    // The screen may have gone while the system was answering.
    if (context.isMounted?.() === false) return;
    context.showMessage(InfoTexts.cannotOpen + url);
  }
}

const styles = StyleSheet.create({
  // On a wide screen the lines stay short enough to read: the card is at most 720 wide, centred.
  card: {
    padding: 20,
    alignItems: 'center',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  welcome: {
    color: Palette.accentRed,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  centred: {
    textAlign: 'center',
  },
  below10: {
    height: 10,
  },
  beside10: {
    width: 10,
  },
  space20: {
    height: 20,
  },
  links: {
    flexDirection: 'row',
    justifyContent: 'center',
  },
  alone: {
    alignSelf: 'center',
  },
});
