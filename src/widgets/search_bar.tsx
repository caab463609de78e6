import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { noFocusRing } from '../platform/rendering';

import { Palette } from '../utils/constants';
import { Icons } from '../utils/icons';
import { QuelIcon } from './quel_icon';

/**
 * The search text, held by whoever creates the search field (the home screen), which may read or
 * clear it. The field shows whatever this holds.
 */
export class SearchTextController {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  /** Sets the text; a change made by the program does not call the field's `onChanged`. */
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  /** Calls `listener` after every change of the text; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

export interface QuelSearchBarProps {
  controller: SearchTextController;
  /** Called with the whole text after each edit by the user. */
  onChanged: (text: string) => void;
  /** Accepted from the creator; the field always shows its own hint. */
  hintText: string;
}

export const searchHint = 'Algo dulce...';

/** The rounded white search field of the home screen's header. */
export function QuelSearchBar({ controller, onChanged }: QuelSearchBarProps) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);

  const onChangeText = useCallback(
    (next: string) => {
      if (next === controller.text) return;
      controller.setText(next);
      onChanged(next);
    },
    [controller, onChanged],
  );

  return (
    <View testID="search-bar" style={styles.field}>
      <QuelIcon icon={Icons.search} size={32} color={Palette.mutedGrey} />
      <TextInput
        testID="search-bar-input"
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={searchHint}
        placeholderTextColor={Palette.mutedGrey}
        multiline={false}
        numberOfLines={1}
        keyboardType="default"
        inputMode="text"
        autoCapitalize="none"
        autoCorrect
        spellCheck
        underlineColorAndroid="transparent"
        accessibilityLabel="Buscar"
      />
    </View>
  );
}


const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 40,
    borderWidth: 0,
    padding: 20,
    gap: 12,
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    color: Palette.black,
    padding: 0,
    margin: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    ...noFocusRing,
  },
});
