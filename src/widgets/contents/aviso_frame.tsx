import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette, TextPalette } from '../../utils/theme';
import { PictureBox } from '../picture_box';
import { Squircle } from '../squircle';

/** Side of a notice's square picture. */
const pictureSize = 66;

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
        {/* The picture, or its placeholder at the same size: the texts always start at one place. */}
        <PictureBox url={imageUrl} size={pictureSize} testID={testID} />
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

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    padding: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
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
