// The list under the search field: suggestions while typing, or the recent searches when the
// field is empty. It draws what it is handed and reports taps; the field owns the keyboard.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Suggestion } from '../models/suggestion';
import {
  correctedResultsText,
  correctionText,
  suggestionOptionId,
  type SuggestionOption,
} from '../screens/search_suggestions_state';
import { Palette, TextPalette } from '../utils/theme';
import { type IconRef, Icons } from '../utils/icons';
import { QuelIcon } from './quel_icon';

/** The list's element id, which the field names as the list it controls. */
export const suggestionListId = 'search-suggestions';

export const SuggestionTexts = {
  suggestions: 'Sugerencias',
  recent: 'Búsquedas recientes',
  clearHistory: 'Borrar historial',
} as const;

/** What the × of a recent search says. */
export function removeRecentLabel(text: string): string {
  return `Quitar «${text}» del historial`;
}

/** How many businesses, as an option says it. */
export function businessesText(count: number): string {
  return count === 1 ? '1 negocio' : `${count} negocios`;
}

export interface SuggestionListProps {
  options: readonly SuggestionOption[];
  activeIndex: number;
  /** The options are the recent searches. */
  recent: boolean;
  onPick: (index: number) => void;
  onRemoveRecent: (text: string) => void;
  onClearRecent: () => void;
}

function iconOf(suggestion: Suggestion): IconRef {
  if (suggestion.correccion) return Icons.correction;
  switch (suggestion.tipo) {
    case 'categoria':
      return Icons.suggestedCategory;
    case 'etiqueta':
      return Icons.suggestedTag;
    default:
      return Icons.suggestedName;
  }
}

// React Native's types have no "listbox" role; react-native-web writes it as it is.
const listboxRole = { role: 'listbox' } as object;

/** Keeps the field's focus when an option is pressed with a mouse (the web's pointer down). */
const keepFocus = { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object;

export function SuggestionList(props: SuggestionListProps) {
  const { options, activeIndex, recent, onPick, onRemoveRecent, onClearRecent } = props;
  if (options.length === 0) return null;
  return (
    <View testID="search-suggestions" style={styles.panel}>
      <View
        nativeID={suggestionListId}
        id={suggestionListId}
        {...listboxRole}
        aria-label={recent ? SuggestionTexts.recent : SuggestionTexts.suggestions}
      >
        {options.map((option, index) => {
          const active = index === activeIndex;
          const text = option.kind === 'recent' ? option.text : option.suggestion.correccion
            ? correctionText(option.suggestion.texto) : option.suggestion.texto;
          const count = option.kind === 'suggestion' && !option.suggestion.correccion && option.suggestion.tipo !== 'nombre'
            ? businessesText(option.suggestion.empresas) : null;
          return (
            <View key={`${option.kind}-${text}`} style={styles.row}>
              <Pressable
                testID={`search-suggestion-${index}`}
                nativeID={suggestionOptionId(index)}
                id={suggestionOptionId(index)}
                role="option"
                aria-selected={active}
                // Named by what it shows (its text, then how many businesses hold it): no label of its own.
                onPress={() => onPick(index)}
                focusable={false}
                {...keepFocus}
                style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                  styles.option,
                  (active || hovered || pressed) && styles.optionActive,
                ]}
              >
                <QuelIcon
                  icon={option.kind === 'recent' ? Icons.recentSearch : iconOf(option.suggestion)}
                  size={18}
                  color={Palette.accentGreen}
                />
                <Text numberOfLines={1} style={styles.text}>
                  {text}
                </Text>
                {count !== null ? <Text style={styles.count}>{count}</Text> : null}
              </Pressable>
              {option.kind === 'recent' ? (
                <Pressable
                  testID={`search-recent-remove-${index}`}
                  role="button"
                  aria-label={removeRecentLabel(option.text)}
                  onPress={() => onRemoveRecent(option.text)}
                  focusable={false}
                  {...keepFocus}
                  hitSlop={6}
                  style={styles.remove}
                >
                  <QuelIcon icon={Icons.removeRecent} size={18} color={Palette.mutedGrey} />
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </View>
      {recent ? (
        <Pressable
          testID="search-recent-clear"
          role="button"
          onPress={onClearRecent}
          focusable={false}
          {...keepFocus}
          style={styles.clear}
        >
          <Text style={styles.clearText}>{SuggestionTexts.clearHistory}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    paddingVertical: 6,
    boxShadow: '0px 6px 16px 0px rgba(0, 0, 0, 0.18)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  option: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 44,
  },
  optionActive: {
    backgroundColor: Palette.panelGrey,
  },
  text: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    color: Palette.black,
  },
  count: {
    fontSize: 13,
    color: TextPalette.mutedGrey,
  },
  remove: {
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  clear: {
    alignSelf: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  clearText: {
    fontSize: 14,
    fontWeight: 'bold',
    color: Palette.accentRed,
  },
});

/** The line above results found only through a correction of the keyword. */
export function CorrectedResultsLine({ text }: { text: string }) {
  return (
    <Text testID="products-corrected" style={lineStyles.correctedLine}>
      {correctedResultsText(text)}
    </Text>
  );
}

/**
 * A polite live region, out of sight: screen readers say its text when it changes (how many
 * businesses, the empty state, a failure).
 */
export function LiveAnnouncement({ text }: { text: string }) {
  return (
    <Text testID="live-announcement" aria-live="polite" accessibilityLiveRegion="polite" style={lineStyles.offScreen}>
      {text}
    </Text>
  );
}

const lineStyles = StyleSheet.create({
  correctedLine: {
    fontSize: 14,
    color: Palette.accentRed,
    textAlign: 'center',
    marginBottom: 15,
  },
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    top: 0,
  },
});
