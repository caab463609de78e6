import React, { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, TextInput, TextInputKeyPressEvent, View } from 'react-native';

import { noFocusRing } from '../platform/rendering';
import { Settings } from '../utils/settings';
import { ControlPalette, Palette, TextPalette } from '../utils/theme';
import { Icons } from '../utils/icons';
import { SearchTextController } from '../utils/search_text_controller';
import { QuelIcon } from './quel_icon';

export interface QuelSearchBarProps {
  controller: SearchTextController;
  /** Called with the whole text after each edit by the user. */
  onChanged: (text: string) => void;
  /** Accepted from the creator; the field always shows its own hint. */
  hintText: string;
  /** The list of suggestions the field controls, as a combobox, when there is one. */
  combobox?: SearchCombobox;
}

/** The list under the field, as the field sees it: whether it shows, its active option, its keys. */
export interface SearchCombobox {
  expanded: boolean;
  /** The element id of the list. */
  listId: string;
  /** The element id of the active option, when there is one. */
  activeId?: string;
  onFocus: () => void;
  onBlur: () => void;
  /** Arrow down (1) or up (-1). */
  onArrow: (step: 1 | -1) => void;
  onEnter: () => void;
  /** Escape: true when it closed the list (else the field clears, as before). */
  onEscape: () => boolean;
}

export const searchHint = 'Algo dulce...';

/** The rounded white search field of the home screen's header. */
export function QuelSearchBar({ controller, onChanged, combobox }: QuelSearchBarProps) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);

  const onChangeText = useCallback(
    (next: string) => {
      if (next === controller.text) return;
      controller.setText(next);
      onChanged(next);
    },
    [controller, onChanged],
  );
  const input = useRef<React.ComponentRef<typeof TextInput>>(null);
  const [focused, setFocused] = useState(false);
  // Clearing is an edit like erasing every letter: the blank text is searched. The clear button
  // goes with the text, so the keyboard's focus goes back to the field.
  const clear = () => {
    onChangeText('');
    input.current?.focus();
  };
  const onKeyPress = (e: TextInputKeyPressEvent) => {
    const key = e.nativeEvent.key;
    if (key === 'Escape') {
      if (!combobox?.onEscape()) clear();
    } else if (combobox && (key === 'ArrowDown' || key === 'ArrowUp')) {
      (e as unknown as { preventDefault?: () => void }).preventDefault?.();
      combobox.onArrow(key === 'ArrowDown' ? 1 : -1);
    }
  };
  // The combobox's attributes, as react-native-web writes them on the input.
  const comboboxProps = combobox
    ? ({
        role: 'combobox',
        'aria-expanded': combobox.expanded,
        'aria-controls': combobox.listId,
        'aria-autocomplete': 'list',
        'aria-activedescendant': combobox.activeId,
        onSubmitEditing: combobox.onEnter,
        // Enter picks or searches and the field keeps the focus (the phone's `submitBehavior`;
        // react-native-web reads `blurOnSubmit`, and would otherwise blur the field a moment later).
        submitBehavior: 'submit',
        blurOnSubmit: false,
      } as object)
    : {};

  return (
    <View testID="search-bar" style={[styles.field, focused && styles.focusRing]}>
      {/* The icon's box is square whether or not the font has arrived: the field keeps its height. */}
      <View testID="search-bar-icon" style={styles.icon}>
        <QuelIcon icon={Icons.search} size={32} color={ControlPalette.mutedGrey} />
      </View>
      <TextInput
        ref={input}
        testID="search-bar-input"
        onFocus={() => {
          setFocused(true);
          combobox?.onFocus();
        }}
        onBlur={() => {
          setFocused(false);
          combobox?.onBlur();
        }}
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={searchHint}
        placeholderTextColor={TextPalette.mutedGrey}
        multiline={false}
        numberOfLines={1}
        maxLength={Settings.keywordMaxLength}
        keyboardType="default"
        inputMode="text"
        autoCapitalize="none"
        autoCorrect
        spellCheck
        underlineColorAndroid="transparent"
        accessibilityLabel="Buscar"
        onKeyPress={onKeyPress}
        {...comboboxProps}
      />
      {text !== '' ? (
        <Pressable
          testID="search-bar-clear"
          role="button"
          accessibilityLabel="Borrar la búsqueda"
          hitSlop={8}
          onPress={clear}
          style={({ pressed }) => [styles.clear, pressed && styles.clearPressed]}
        >
          <QuelIcon icon={Icons.clear} size={24} color={ControlPalette.mutedGrey} />
        </Pressable>
      ) : null}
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
  // The focused field is ringed in the accent red, following its rounded outline, outside it so
  // that nothing inside moves.
  focusRing: {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
    outlineColor: Palette.accentRed,
  },
  icon: {
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Drawn inside the field's padding, so the field keeps its height with or without it.
  clear: {
    marginVertical: -4,
    borderRadius: 16,
  },
  clearPressed: {
    opacity: 0.6,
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
