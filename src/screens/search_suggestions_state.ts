// The list under the search field: suggestions as the person types (from two letters on), the
// recent searches when the field is focused and empty, which option is active for the keyboard,
// and when a search is remembered. Plain TypeScript: the field and the list draw from these
// fields and hand keys and taps to the operations below.
import type { QueryClient } from '@tanstack/query-core';

import { searchForm, type Suggestion } from '../models/suggestion';
import type { RecentSearchesStore } from '../services/recent_searches';

/** One option of the list. */
export type SuggestionOption =
  | { kind: 'recent'; text: string }
  | { kind: 'suggestion'; suggestion: Suggestion };

export interface SuggestionsSource {
  getSuggestions(prefix: string, limite?: number): Promise<Suggestion[]>;
}

export interface SearchSuggestionsOptions {
  queryClient: QueryClient;
  source: SuggestionsSource;
  recent: RecentSearchesStore;
  /** A category suggestion was picked: select that category, as a tile does. */
  onPickCategory: (name: string) => void;
  /** Any other option was picked: put its text in the field and search it. */
  onPickText: (text: string) => void;
  /** Whether the search for `text` is on show with at least one business. */
  showsResultsFor: (text: string) => boolean;
  /** How long the person must stop typing before a search with results is remembered. */
  rememberAfterMs?: number;
}

/** The rules of the list, where a reader looks for them. */
export const SuggestionRules = {
  /** Letters (and digits) typed before suggestions are asked for. */
  minLetters: 2,
  /** Suggestions asked for. */
  limit: 6,
  /** Idle time after which a search with results is remembered. */
  rememberAfterMs: 1500,
} as const;

/** The id of an option's element, for the field's active descendant. */
export function suggestionOptionId(index: number): string {
  return `search-suggestion-${index}`;
}

/** The words said before a correction. */
export function correctionText(text: string): string {
  return `¿Quisiste decir «${text}»?`;
}

/** The line above results found only through a correction. */
export function correctedResultsText(text: string): string {
  return `Mostrando resultados para «${text}»`;
}

function letters(text: string): number {
  return searchForm(text).replace(/ /g, '').length;
}

export class SearchSuggestionsState {
  /** The list is on show. */
  open = false;
  /** The field's text, as the list last saw it. */
  text = '';
  options: readonly SuggestionOption[] = [];
  /** The option the arrow keys reached; -1 when none. */
  activeIndex = -1;
  /** The recent searches, newest first, once read from the device. */
  recent: readonly string[] = [];

  private readonly opts: SearchSuggestionsOptions;
  private focused = false;
  private recentRead = false;
  private suggestions: readonly Suggestion[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The search waiting to be remembered once it shows results. */
  private toRemember: string | null = null;
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(options: SearchSuggestionsOptions) {
    this.opts = options;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /** Ends the pause before a search is remembered; the list is not used afterwards. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.toRemember = null;
    this.subscribers.clear();
  }

  /** The option the keyboard reached, if any. */
  activeOption(): SuggestionOption | undefined {
    return this.activeIndex >= 0 ? this.options[this.activeIndex] : undefined;
  }

  /** The list shows the recent searches (the field is empty). */
  showsRecent(): boolean {
    return letters(this.text) === 0;
  }

  // ---- the field ------------------------------------------------------------------------------

  readonly focus = (): void => {
    this.focused = true;
    this.open = true;
    this.readRecent();
    this.refresh();
  };

  /** The field lost the focus; a tap on an option comes first. */
  readonly blur = (): void => {
    this.focused = false;
    this.close();
  };

  /** Escape, a tap outside, a scroll of the list, a result opened. */
  readonly close = (): void => {
    if (!this.open && this.activeIndex === -1) return;
    this.open = false;
    this.activeIndex = -1;
    this.changed();
  };

  /**
   * The text changed: on every edit by the person (`typed`), or when an option put its text in the
   * field (the list then stays closed).
   */
  readonly textChanged = (text: string, typed = true): void => {
    this.text = text;
    this.activeIndex = -1;
    this.open = typed && this.focused;
    this.toRemember = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (searchForm(text) !== '') {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.wantRemembered(text);
      }, this.opts.rememberAfterMs ?? SuggestionRules.rememberAfterMs);
    }
    this.suggestions = this.cached(text) ?? [];
    this.refresh();
    if (letters(text) >= SuggestionRules.minLetters) void this.fetch(text);
  };

  /** Arrow keys: the next or previous option, round the list. */
  readonly move = (step: 1 | -1): void => {
    if (!this.open) {
      this.open = true;
      this.refresh();
      return;
    }
    const n = this.options.length;
    if (n === 0) return;
    this.activeIndex = this.activeIndex === -1 ? (step === 1 ? 0 : n - 1) : (this.activeIndex + step + n) % n;
    this.changed();
  };

  /** Enter: the active option, or else the search as typed (remembered once it shows results). */
  readonly enter = (): void => {
    if (this.open && this.activeIndex >= 0) {
      this.pick(this.activeIndex);
      return;
    }
    this.wantRemembered(this.text);
    this.close();
  };

  // ---- the list -------------------------------------------------------------------------------

  readonly pick = (index: number): void => {
    const option = this.options[index];
    if (!option) return;
    this.open = false;
    this.activeIndex = -1;
    if (option.kind === 'suggestion' && option.suggestion.tipo === 'categoria' && !option.suggestion.correccion) {
      this.text = '';
      this.changed();
      this.opts.onPickCategory(option.suggestion.texto);
      return;
    }
    const text = option.kind === 'recent' ? option.text : option.suggestion.texto;
    this.changed();
    this.opts.onPickText(text);
  };

  /** The × of a recent search. */
  readonly removeRecent = (text: string): void => {
    this.opts.recent
      .forget(text)
      .then((list) => {
        this.recent = list;
        this.refresh();
      })
      .catch(() => undefined);
  };

  /** "Borrar historial". */
  readonly clearRecent = (): void => {
    this.opts.recent
      .clear()
      .then(() => {
        this.recent = [];
        this.refresh();
      })
      .catch(() => undefined);
  };

  /** A result of the search on show was opened: the search is remembered and the list closes. */
  readonly resultOpened = (): void => {
    this.wantRemembered(this.text);
    this.close();
  };

  /** The listing changed: a search waiting for its results may be remembered now. */
  readonly resultsChanged = (): void => {
    if (this.toRemember !== null) this.wantRemembered(this.toRemember);
  };

  /**
   * The word the suggestions corrected `keyword` to, when nothing starts with it and the directory
   * has a word it matches with a typo; null otherwise.
   */
  async correctionFor(keyword: string): Promise<string | null> {
    if (letters(keyword) < SuggestionRules.minLetters) return null;
    try {
      const answer = await this.opts.queryClient.fetchQuery(this.query(keyword));
      const first = answer[0];
      return first?.correccion ? first.texto : null;
    } catch {
      return null;
    }
  }

  // ---- plumbing -------------------------------------------------------------------------------

  private query(text: string) {
    const form = searchForm(text);
    return {
      queryKey: ['suggestions', form] as const,
      queryFn: () => this.opts.source.getSuggestions(text, SuggestionRules.limit),
      staleTime: 5 * 60 * 1000,
      retry: false,
    };
  }

  private cached(text: string): readonly Suggestion[] | undefined {
    return this.opts.queryClient.getQueryData<Suggestion[]>(this.query(text).queryKey);
  }

  private async fetch(text: string): Promise<void> {
    let answer: Suggestion[];
    try {
      answer = await this.opts.queryClient.fetchQuery(this.query(text));
    } catch {
      return;
    }
    // A late answer to an older text never replaces the list of the text typed since.
    if (searchForm(text) !== searchForm(this.text)) return;
    this.suggestions = answer;
    this.refresh();
  }

  private wantRemembered(text: string): void {
    if (searchForm(text) === '') return;
    if (!this.opts.showsResultsFor(text)) {
      this.toRemember = text;
      return;
    }
    this.toRemember = null;
    this.opts.recent
      .remember(text)
      .then((list) => {
        this.recent = list;
        this.refresh();
      })
      .catch(() => undefined);
  }

  private readRecent(): void {
    if (this.recentRead) return;
    this.recentRead = true;
    this.opts.recent
      .read()
      .then((list) => {
        this.recent = list;
        this.refresh();
      })
      .catch(() => undefined);
  }

  /** The options for the text as it is now. */
  private refresh(): void {
    const options: SuggestionOption[] = this.showsRecent()
      ? this.recent.map((text) => ({ kind: 'recent', text }))
      : letters(this.text) >= SuggestionRules.minLetters
        ? this.suggestions.map((suggestion) => ({ kind: 'suggestion', suggestion }))
        : [];
    this.options = options;
    if (this.activeIndex >= options.length) this.activeIndex = -1;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.subscribers]) listener();
  }
}
