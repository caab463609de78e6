import React from 'react';
import {
  AssetRegistry,
  Image,
  ImageSourcePropType,
  ImageURISource,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { TextPalette } from '../utils/theme';

// Metro records every bundled picture, with its size, in React Native's asset registry on every
// platform (it is what React Native's own image resolution reads).
const emptyListPicture: ImageSourcePropType = require('../../assets/images/empty_list.png');

function isSourceList(source: ImageSourcePropType): source is readonly ImageURISource[] {
  return Array.isArray(source);
}

/** Width over height of a bundled picture, or undefined when the bundle does not say. */
export function pictureAspectRatio(source: ImageSourcePropType): number | undefined {
  const size =
    typeof source === 'number'
      ? AssetRegistry.getAssetByID(source)
      : isSourceList(source)
        ? undefined
        : source;
  if (!size?.width || !size.height) return undefined;
  return size.width / size.height;
}

/** The message with a picture shown where a list of businesses is empty. */
export function EmptyListWidget({ message }: { message: string }) {
  const aspectRatio = pictureAspectRatio(emptyListPicture);
  return (
    <View testID="empty-list" style={styles.column}>
      <Text testID="empty-list-message" style={styles.message}>
        {message}
      </Text>
      <Image
        testID="empty-list-picture"
        // An illustration of the message above it.
        aria-hidden
        accessible={false}
        source={emptyListPicture}
        // Both platforms give a bundled picture its own size unless told otherwise, so the width
        // is set from the proportions rather than left to an aspect ratio.
        style={[styles.picture, aspectRatio !== undefined && { width: pictureHeight * aspectRatio }]}
      />
    </View>
  );
}

const pictureHeight = 200;

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
  },
  message: {
    // One step off the accent green, on purpose, in a shade dark enough to read.
    color: TextPalette.emptyMessage,
    fontSize: 24,
    textAlign: 'center',
  },
  picture: {
    height: pictureHeight,
  },
});
