import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Aviso } from '../../models/aviso';
import { QuelCard } from '../squircle';
import { AvisoFrame } from './aviso_frame';
import type { ContentContext, ContentRowItem, QuelContent } from './quel_content';

/** The notices tab: one white card listing the notices, or a short text when there are none. */
export class AvisosContent implements QuelContent {
  constructor(readonly avisos: readonly Aviso[]) {}

  /** The pane's one item: the card, or the text. */
  getRows(_context: ContentContext): ContentRowItem[] {
    if (this.avisos.length === 0) {
      return [
        {
          key: 'avisos-empty',
          element: (
            <Text key="avisos-empty" testID="avisos-empty">
              No hay :)
            </Text>
          ),
        },
      ];
    }
    const element = (
      <QuelCard key="avisos" testID="avisos-pane">
        {this.avisos.map((aviso, index) => (
          <View key={index} testID={`aviso-row-${index}`} style={styles.row}>
            <AvisoFrame
              testID={`aviso-${index}`}
              imageUrl={aviso.urlImagen}
              title={aviso.title}
              description={aviso.description}
            />
          </View>
        ))}
      </QuelCard>
    );
    return [{ key: 'avisos', element }];
  }
}

const styles = StyleSheet.create({
  row: {
    padding: 16,
  },
});
