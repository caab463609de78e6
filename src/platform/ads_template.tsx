// The app's native-ad template, shared by the phone's real ads and the browser's house ad: the
// "Anuncio" badge, the icon, the advertiser, the headline, the media (picture or video), the body
// and the call to action, on white with corners of radius 10. The phone wraps each part so the
// SDK can track it; the browser draws the parts as they are.
//
// It serves every format: the media view is at least 120 by 120 (what video ads need) at any
// width from a 320-wide phone on, and no text is ever cut. The media and the body stand side by
// side where the body keeps a column of `bodyMinWidth`, and the body wraps under the media
// otherwise; the template is as tall as its content (the card grows with it). The top right
// corner stays free for the AdChoices mark that the SDK draws there.
import React, { ReactElement } from 'react';
import { Image, ImageSourcePropType, StyleSheet, Text, TextStyle, View } from 'react-native';

import { Palette, TextPalette } from '../utils/theme';

/** The parts the SDK tracks. */
export type AdPart = 'icon' | 'headline' | 'advertiser' | 'body' | 'callToAction';

export interface AdTemplateContent {
  headline: string;
  body: string;
  callToAction: string;
  /** The advertiser's name, or the store's; the line is left out when there is neither. */
  advertiser: string | null;
  icon: ImageSourcePropType | null;
}

/** The four text styles of a template and the call to action's button. */
export interface AdTemplateLook {
  callToAction: TextStyle;
  /** The headline. */
  primary: TextStyle;
  /** The advertiser. */
  secondary: TextStyle;
  /** The body. */
  tertiary: TextStyle;
}

export interface AdTemplateProps {
  content: AdTemplateContent;
  /** Wraps a part for the SDK; the browser's house ad leaves the parts as they are. */
  part?: (kind: AdPart, element: ReactElement) => ReactElement;
  /** The ad's media (picture or video), drawn in a box of at least 120 by 120; none leaves it out. */
  media?: ReactElement | null;
  /** The text styles; the native template's by default. */
  look?: AdTemplateLook;
}

/** The least size of the media view: video ads need 120 by 120. */
export const mediaMinSize = 120;
/** The narrowest column the body takes beside the media; narrower, it goes under the media. */
export const bodyMinWidth = 130;
/** Room kept free in the top right corner for the AdChoices mark. */
export const adChoicesRoom = 24;

/** Text styles of the native template, all at size 16. */
export const AdTextStyles = StyleSheet.create({
  callToAction: {
    fontSize: 16,
    color: Palette.pageBackground,
    backgroundColor: Palette.accentRed,
    fontFamily: 'monospace',
    fontStyle: 'normal',
    fontWeight: 'normal',
  },
  primary: {
    fontSize: 16,
    color: Palette.accentRed,
    backgroundColor: Palette.pageBackground,
    fontStyle: 'italic',
    fontWeight: 'normal',
  },
  secondary: {
    fontSize: 16,
    color: Palette.accentRed,
    backgroundColor: Palette.pageBackground,
    fontStyle: 'normal',
    fontWeight: 'bold',
  },
  tertiary: {
    fontSize: 16,
    color: Palette.accentRed,
    backgroundColor: Palette.pageBackground,
    fontStyle: 'normal',
    fontWeight: 'normal',
  },
}) satisfies AdTemplateLook;

const asIs = (_kind: AdPart, element: ReactElement) => element;

export function AdTemplate({ content, part = asIs, media = null, look = AdTextStyles }: AdTemplateProps) {
  return (
    <View testID="native-ad-template" style={styles.template}>
      <View style={styles.header}>
        {content.icon !== null
          ? part('icon', <Image testID="native-ad-icon" source={content.icon} style={styles.icon} />)
          : null}
        <View style={styles.headerTexts}>
          {/* Google's policy asks that every native ad be marked as an ad. */}
          <Text testID="native-ad-badge" style={styles.badge}>
            Anuncio
          </Text>
          {content.advertiser !== null
            ? part(
                'advertiser',
                <Text testID="native-ad-advertiser" style={[look.secondary, styles.text]}>
                  {content.advertiser}
                </Text>,
              )
            : null}
        </View>
      </View>
      {part(
        'headline',
        <Text testID="native-ad-headline" style={[look.primary, styles.text]}>
          {content.headline}
        </Text>,
      )}
      <View testID="native-ad-middle" style={styles.middle}>
        {media !== null ? (
          <View testID="native-ad-media" style={styles.media}>
            {media}
          </View>
        ) : null}
        {part(
          'body',
          <Text testID="native-ad-body" style={[look.tertiary, styles.text, styles.body]}>
            {content.body}
          </Text>,
        )}
      </View>
      {part(
        'callToAction',
        <Text testID="native-ad-call-to-action" style={[look.callToAction, styles.callToAction]}>
          {content.callToAction}
        </Text>,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  template: {
    alignSelf: 'stretch',
    backgroundColor: Palette.white,
    borderRadius: 10,
    overflow: 'hidden',
    padding: 8,
    gap: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40, paddingRight: adChoicesRoom },
  icon: { width: 40, height: 40, borderRadius: 6 },
  headerTexts: { flex: 1, minWidth: 0, alignItems: 'flex-start', gap: 2 },
  badge: {
    fontSize: 11,
    lineHeight: 15,
    fontWeight: 'bold',
    color: Palette.white,
    backgroundColor: TextPalette.accentGreen,
    borderRadius: 3,
    overflow: 'hidden',
    paddingHorizontal: 4,
  },
  // Texts wrap instead of being cut; each hugs its words.
  text: { alignSelf: 'flex-start', maxWidth: '100%', flexShrink: 0 },
  middle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 },
  // Beside the body it takes a share of the spare room; alone on its line, the whole width.
  media: {
    flexGrow: 1,
    flexBasis: mediaMinSize,
    minWidth: mediaMinSize,
    height: mediaMinSize,
    overflow: 'hidden',
  },
  body: { flexGrow: 3, flexBasis: bodyMinWidth, minWidth: bodyMinWidth },
  callToAction: {
    alignSelf: 'flex-end',
    maxWidth: '100%',
    textAlign: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 999,
    overflow: 'hidden',
  },
});
