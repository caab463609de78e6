// The place of the advertisement under the content: 200 tall, as the ad card will be.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ProductsProvider } from '../providers/products_provider';

export function AdPlace(_props: { productsProvider: ProductsProvider }) {
  return <View testID="native-ad-card" style={styles.place} />;
}

const styles = StyleSheet.create({
  place: { height: 200 },
});
