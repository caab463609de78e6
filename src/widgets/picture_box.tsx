// A picture of a fixed size, or the app's drawn placeholder in its place: the box keeps its size
// whether the address is missing, the picture is on its way or it failed, so that what stands
// beside it never moves.
import { Image, type ImageContentFit } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../utils/theme';
import { Icons } from '../utils/icons';
import { QuelIcon } from './quel_icon';

/**
 * How the app's pictures are kept: in memory and, on the phone, on disk, so that logos, tiles and
 * notice pictures seen once still show without a connection.
 */
export const pictureCachePolicy = 'memory-disk' as const;

export interface PictureBoxProps {
  /** The picture's address; empty (or blank) for none. */
  url: string;
  /** Side of the square box. */
  size: number;
  contentFit?: ImageContentFit;
  /** `${testID}-picture` is the picture, `${testID}-fallback` the placeholder. */
  testID?: string;
}

/** The picture in a square box, or the placeholder when there is none or it could not be loaded. */
export function PictureBox({ url, size, contentFit = 'cover', testID }: PictureBoxProps) {
  // Remembered per address: a new address is a new load, with its own failure.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const usable = url.trim() !== '' && failedUrl !== url;
  return (
    <View testID={testID && `${testID}-box`} style={{ width: size, height: size }}>
      {usable ? (
        <Image
          testID={testID && `${testID}-picture`}
          // What the picture shows is said by the texts beside it.
          aria-hidden
          accessible={false}
          source={{ uri: url }}
          cachePolicy={pictureCachePolicy}
          contentFit={contentFit}
          style={{ width: size, height: size }}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <View testID={testID && `${testID}-fallback`} style={[styles.placeholder, { borderRadius: size / 6 }]}>
          <QuelIcon icon={Icons.pictureFallback} size={Math.round(size * 0.45)} color={Palette.mutedGrey} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.white,
  },
});
