// The app's small native-ad template, shared by the phone's real ads and the browser's house ad:
// the "Anuncio" badge, the icon, the advertiser, the headline, the body and the call to action, on
// white with corners of radius 10, in the app's colours. The phone wraps each part so the SDK can
// track it; the browser draws the parts as they are.
import React, { ReactElement } from 'react';
import { Image, ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../utils/constants';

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

export interface AdTemplateProps {
  content: AdTemplateContent;
  /** Wraps a part for the SDK; the browser's house ad leaves the parts as they are. */
  part?: (kind: AdPart, element: ReactElement) => ReactElement;
  /** The ad's media (picture or video), drawn in a square at the start; none leaves it out. */
  media?: ReactElement | null;
}

/** Text styles of the template, all at size 16. */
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
});

const asIs = (_kind: AdPart, element: ReactElement) => element;

export function AdTemplate({ content, part = asIs, media = null }: AdTemplateProps) {
  return (
    <View testID="native-ad-template" style={styles.template}>
      {media !== null ? (
        <View testID="native-ad-media" style={styles.media}>
          {media}
        </View>
      ) : null}
      <View style={styles.texts}>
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
                  <Text testID="native-ad-advertiser" style={AdTextStyles.secondary} numberOfLines={1}>
                    {content.advertiser}
                  </Text>,
                )
              : null}
          </View>
        </View>
        {part(
          'headline',
          <Text testID="native-ad-headline" style={[AdTextStyles.primary, styles.line]} numberOfLines={1}>
            {content.headline}
          </Text>,
        )}
        {part(
          'body',
          <Text testID="native-ad-body" style={[AdTextStyles.tertiary, styles.body]} numberOfLines={2}>
            {content.body}
          </Text>,
        )}
        <View style={styles.spacer} />
        {part(
          'callToAction',
          <Text
            testID="native-ad-call-to-action"
            style={[AdTextStyles.callToAction, styles.callToAction]}
            numberOfLines={1}
          >
            {content.callToAction}
          </Text>,
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  template: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: Palette.white,
    borderRadius: 10,
    overflow: 'hidden',
    padding: 8,
    gap: 8,
  },
  // Video needs a media view of at least 120 by 120.
  media: { width: '38%', maxWidth: 120, aspectRatio: 1, alignSelf: 'center', overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 38 },
  icon: { width: 36, height: 36, borderRadius: 6 },
  headerTexts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  badge: {
    fontSize: 11,
    lineHeight: 15,
    fontWeight: 'bold',
    color: Palette.white,
    backgroundColor: Palette.accentGreen,
    borderRadius: 3,
    overflow: 'hidden',
    paddingHorizontal: 4,
  },
  line: { marginTop: 4, alignSelf: 'flex-start', maxWidth: '100%' },
  body: { marginTop: 2, alignSelf: 'flex-start', maxWidth: '100%', flexShrink: 1 },
  spacer: { flex: 1, minHeight: 4 },
  callToAction: {
    textAlign: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
