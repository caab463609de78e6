import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette, TextPalette } from '../../utils/constants';
import { Icons } from '../../utils/icons';
import { QuelIcon } from '../quel_icon';
import { Squircle } from '../squircle';

export interface AvisoFrameProps {
  imageUrl: string;
  title: string;
  description: string;
  testID?: string;
}

/** One notice: its picture beside its title and text, on a light panel with smoothed corners. */
export function AvisoFrame({ imageUrl, title, description, testID }: AvisoFrameProps) {
  return (
    <Squircle testID={testID} radius={30} smoothing={0.6} fill={Palette.panelGrey} style={styles.panel}>
      <View testID={testID && `${testID}-row`} style={styles.row}>
        {/* A new address starts a new load, with its own failure. */}
        <NoticePicture key={imageUrl} url={imageUrl} testID={testID} />
        <View testID={testID && `${testID}-gap`} style={styles.gap} />
        <View testID={testID && `${testID}-texts`} style={styles.texts}>
          <Text testID={testID && `${testID}-title`} style={styles.title}>
            {title}
          </Text>
          <View testID={testID && `${testID}-text-gap`} style={styles.textGap} />
          <Text testID={testID && `${testID}-description`} style={styles.description}>
            {description}
          </Text>
        </View>
      </View>
    </Squircle>
  );
}

function NoticePicture({ url, testID }: { url: string; testID?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || url === '') {
    // The icon takes the picture's place at its own size.
    return <QuelIcon testID={testID && `${testID}-fallback`} icon={Icons.pictureFallback} />;
  }
  // While the picture loads the square stays empty.
  return (
    <Image
      testID={testID && `${testID}-picture`}
      // The notice's title and text say what it is about; the picture only illustrates them.
      aria-hidden
      accessible={false}
      source={{ uri: url }}
      contentFit="cover"
      style={styles.picture}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    padding: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  picture: {
    width: 66,
    height: 66,
  },
  gap: {
    width: 16,
  },
  texts: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  title: {
    color: Palette.accentRed,
    fontSize: 16,
    fontWeight: 'bold',
  },
  textGap: {
    height: 8,
  },
  description: {
    color: TextPalette.accentGreen,
    fontSize: 12,
    fontWeight: 'normal',
  },
});
