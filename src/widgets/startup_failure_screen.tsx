// What a development build shows when start-up fails: the failure's name and message (which name
// the file or the key, never a value), so that a developer sees at once what to fix in `.env`. A
// store build draws nothing and leaves the failure to the platform (src/main.tsx).
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Palette } from '../utils/theme';

export interface StartupFailureScreenProps {
  error: unknown;
}

export function StartupFailureScreen({ error }: StartupFailureScreenProps) {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return (
    <ScrollView testID="startup-failure" style={styles.page} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.title}>
        La app no pudo iniciar
      </Text>
      <Text testID="startup-failure-name" style={styles.name}>
        {name}
      </Text>
      <Text testID="startup-failure-message" selectable style={styles.message}>
        {message}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 24, paddingTop: 64, gap: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: Palette.accentRed },
  name: { fontSize: 16, fontWeight: 'bold', color: Palette.black },
  message: { fontSize: 16, color: Palette.black },
});
