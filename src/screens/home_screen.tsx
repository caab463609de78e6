// The app's one screen, drawn from its controller after every state change: an empty top bar, the
// header card (title, tagline, search field, then the section title or the category chips), the
// content area with the current pane, the advertisement under it, and the bottom bar.
//
// The layout decides nothing: it reads the controller's fields and hands every tap to one of the
// controller's operations.
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette, TextPalette } from '../utils/constants';
import { CategoryFilter } from '../widgets/category_filter';
import { NativeAdCard } from '../widgets/native_ad_card';
import { AvisosContent } from '../widgets/contents/avisos_content';
import { CategoriesContent } from '../widgets/contents/categories_content';
import { InfoContent } from '../widgets/contents/info_content';
import {
  ConnectionFailedWidget,
  ProductsContent,
  ProductsEntryMemo,
  ProductsLoadingMoreRow,
  ProductsPageFailedRow,
  StaleResultsLine,
} from '../widgets/contents/products_content';
import { contentSideMargin, type ContentContext, type ContentRowItem } from '../widgets/contents/quel_content';
import { QuelBottomBar } from '../widgets/quel_bottom_bar';
import { QuelSearchBar, type SearchCombobox, searchHint } from '../widgets/search_bar';
import { CorrectedResultsLine, LiveAnnouncement, SuggestionList, suggestionListId } from '../widgets/suggestion_list';
import { HomeScreenState, Messages } from './home_screen_state';
import { suggestionOptionId } from './search_suggestions_state';

/** Inner margins of the header card and of the content area, left and right. */
const sideMargin = contentSideMargin;
/** Space between the header and the content area, and between the content area's items. */
const headerGap = 20;
const itemGap = 35;
const topBarHeight = 56;
const headerPaddingY = 10;
/** Below the search field: the chip row (5 above it, 50 tall), or the section title in as much. */
const headerSlotHeight = 55;
const messageDurationMs = 4000;

export const ScreenTexts = {
  title: 'Quelvanta',
  tagline: 'Encuentra productos mexicanos',
  adHeading: 'Espacio publicitario',
} as const;

type Row = ContentRowItem & { gapAbove?: number };

/** The products pane, built anew for every drawing. */
export function getProductsContent(state: HomeScreenState, entries: ProductsEntryMemo): ProductsContent {
  return new ProductsContent(
    state.visibleProducts,
    state._showMap,
    state._launchURL,
    state.toggleFav,
    state.showingFavorites,
    entries,
    state.loadFailed,
    state.retryProducts,
    state.failureText,
  );
}

/** The categories pane, built anew for every drawing. */
export function getCategoriesContent(state: HomeScreenState): CategoriesContent {
  return new CategoriesContent(state.categories, state._onCategorySelected);
}

/**
 * The content area's items for the tab at `index`: the pane's components, the products grid row
 * by row and the category grid row by row, so that the list only builds what is in view.
 */
export function getContentRows(
  state: HomeScreenState,
  index: number,
  context: ContentContext,
  entries: ProductsEntryMemo,
): Row[] {
  const contentWidth = Math.max(0, context.screenWidth - 2 * sideMargin);
  const asItems = (elements: React.ReactElement[], kind: string): ContentRowItem[] =>
    elements.map((element, i) => ({ key: `${kind}-${String(element.key ?? i)}`, element }));
  switch (state.contentKind(index)) {
    case 'products': {
      // Each grid row already carries the grid's gap above it.
      const rows = getProductsContent(state, entries)
        .getRows(context)
        .map((row) => ({ ...row, gapAbove: 0 }));
      if (state.correctedTo !== null && !state.showingFavorites && !state.productsStale) {
        return [{ key: 'products-corrected', element: <CorrectedResultsLine text={state.correctedTo} />, gapAbove: 0 }, ...rows];
      }
      if (!state.productsStale || state.showingFavorites) return rows;
      const line = <StaleResultsLine message={state.failureText === Messages.connectionFailed ? Messages.staleResults : state.failureText} />;
      return [{ key: 'products-stale', element: line, gapAbove: 0 }, ...rows];
    }
    case 'avisos':
      return asItems(new AvisosContent(state.avisos).getContents(context), 'avisos');
    case 'info':
      return asItems(new InfoContent().getContents(context), 'info');
    case 'categories':
    default: {
      if (state.categoriesFailed && state.categories.length === 0) {
        const failure = <ConnectionFailedWidget onRetry={state.retryCategories} message={state.categoriesFailureText} />;
        return [{ key: 'categories-failed', element: failure, gapAbove: itemGap }];
      }
      const rows = getCategoriesContent(state).getRows(contentWidth);
      // The grid is one item of the pane: its rows stand 15 apart, not 35.
      return rows.map((row, i) => ({ ...row, gapAbove: i === 0 ? itemGap : 0 }));
    }
  }
}

/** Whether the screen is still shown, for actions that finish after an await. */
class MountedFlag {
  private value = false;
  set(value: boolean): void {
    this.value = value;
  }
  readonly get = (): boolean => this.value;
}

export interface HomeScreenProps {
  /** A controller made elsewhere (tests); by default the screen makes its own, once. */
  controller?: HomeScreenState;
}

export function HomeScreen({ controller }: HomeScreenProps) {
  const [state] = useState(() => controller ?? new HomeScreenState());
  useSyncExternalStore(state.subscribe, state.getVersion);
  const suggestions = state.suggestions;
  useSyncExternalStore(suggestions.subscribe, suggestions.getVersion);

  const { width: screenWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlatList<Row>>(null);
  const [mounted] = useState(() => new MountedFlag());
  const [entries] = useState(() => new ProductsEntryMemo());
  const [headerHeight, setHeaderHeight] = useState(0);
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);

  const showMessage = useCallback((text: string) => {
    setMessage((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const isMounted = mounted.get;

  useEffect(() => {
    mounted.set(true);
    const detach = state.attach({
      scroll: { scrollToTop: () => listRef.current?.scrollToOffset({ offset: 0, animated: false }) },
      messages: { show: showMessage },
      isMounted,
    });
    state.initState();
    return () => {
      mounted.set(false);
      detach();
    };
  }, [state, showMessage, isMounted, mounted]);

  const kind = state.contentKind();
  // Cards enter once per position of the grid; another pane starts the grid afresh.
  if (kind !== 'products') entries.clear();

  const context: ContentContext = useMemo(
    () => ({ screenWidth, showMessage, isMounted }),
    [screenWidth, showMessage, isMounted],
  );
  const rows: Row[] = getContentRows(state, state.currentIndex, context, entries);
  const topPadding = headerHeight + headerGap;

  const onHeaderLayout = (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height);
  const listShown = suggestions.open && suggestions.options.length > 0;
  const combobox: SearchCombobox = {
    expanded: listShown,
    listId: suggestionListId,
    activeId: listShown && suggestions.activeIndex >= 0 ? suggestionOptionId(suggestions.activeIndex) : undefined,
    onFocus: suggestions.focus,
    onBlur: suggestions.blur,
    onArrow: suggestions.move,
    onEnter: suggestions.enter,
    onEscape: () => {
      if (!listShown) return false;
      suggestions.close();
      return true;
    },
  };

  return (
    <View testID="home-screen" style={styles.screen}>
      <View testID="top-bar" style={[styles.topBar, { paddingTop: insets.top, height: insets.top + topBarHeight }]} />
      <View style={styles.body}>
        {/* The header comes first, so that it is first in focus and reading order; it is drawn
            over the content area all the same (it stands above it). */}
        <View testID="home-header" onLayout={onHeaderLayout} style={styles.header}>
          <Text role="heading" aria-level={1} style={styles.title}>
            {ScreenTexts.title}
          </Text>
          <Text style={styles.tagline}>{ScreenTexts.tagline}</Text>
          <View style={styles.beforeSearch} />
          <QuelSearchBar
            controller={state.searchController}
            onChanged={state.searchTyped}
            hintText={searchHint}
            combobox={combobox}
          />
          {/* The section title and the chip row take the same height: the header keeps its size. */}
          <View testID="header-slot" style={styles.headerSlot}>
            {state.headerShowsChips() ? (
              <View testID="header-chips" style={styles.chips}>
                <CategoryFilter
                  categoryNames={state.categoryNames()}
                  onCategorySelected={state._onCategorySelected}
                  selectedCategory={state.selectedCategory}
                />
                <ChipEdges />
              </View>
            ) : (
              <Text testID="section-title" role="heading" aria-level={2} style={styles.sectionTitle}>
                {state.sectionTitle}
              </Text>
            )}
          </View>
        </View>
        {/* The content area reaches up under the header: what scrolls up past its top stays
            visible in the 20 of space and beside the header's rounded corners, then passes
            under the header, which stands above it. */}
        <FlatList
          ref={listRef}
          testID="home-content"
          style={StyleSheet.absoluteFill}
          contentContainerStyle={[styles.content, { paddingTop: topPadding }]}
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          ListFooterComponent={
            <ContentFooter
              state={state}
              hasItems={rows.length > 0}
              loadingMore={kind === 'products' && !state.showingFavorites && state.loadingMore}
              pageFailed={kind === 'products' && !state.showingFavorites && state.pageFailed}
            />
          }
          // Scrolling the list by hand closes the suggestions over it (a jump to the top does not).
          onScrollBeginDrag={listShown ? suggestions.close : undefined}
          // The next page of businesses is asked for a little before the end comes into view.
          onEndReached={kind === 'products' ? state.loadMoreProducts : undefined}
          onEndReachedThreshold={1}
          removeClippedSubviews={false}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={6}
          // What is drawn beyond the screen, in screens: enough for a quick flick, little to redraw.
          windowSize={5}
        />
        {/* The suggestions stand over the content, right under the header: the chips and the
            section title under the field stay in reach. */}
        {listShown ? (
          <View style={[styles.suggestions, { top: headerHeight + 6 }]}>
            <SuggestionList
              options={suggestions.options}
              activeIndex={suggestions.activeIndex}
              recent={suggestions.showsRecent()}
              onPick={suggestions.pick}
              onRemoveRecent={suggestions.removeRecent}
              onClearRecent={suggestions.clearRecent}
            />
          </View>
        ) : null}
        <LiveAnnouncement text={state.announcement()} />
        <Snackbar
          testID="message-bar"
          visible={message !== null}
          key={message?.serial}
          onDismiss={() => setMessage(null)}
          duration={messageDurationMs}
          wrapperStyle={styles.messageBar}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom }]}>
        <QuelBottomBar currentIndex={state.currentIndex} onItemSelected={state.onTabSelected} />
      </View>
    </View>
  );
}

/**
 * Fades over the chip row's ends and along the header's lower edge, into the header's own ground,
 * so that the chips' shadows fade out inside the header instead of ending at its edge.
 */
function ChipEdges() {
  const clear = 'rgba(246, 246, 246, 0)';
  const ground = Palette.pageBackground;
  return (
    <>
      <LinearGradient
        pointerEvents="none"
        colors={[ground, clear]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.chipEdge, { left: -sideMargin }]}
      />
      <LinearGradient
        pointerEvents="none"
        colors={[clear, ground]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.chipEdge, { right: -sideMargin }]}
      />
      <LinearGradient
        testID="header-chips-fade"
        pointerEvents="none"
        colors={[clear, ground]}
        style={styles.chipBottomFade}
      />
    </>
  );
}

function renderRow({ item, index }: ListRenderItemInfo<Row>) {
  const gap = item.gapAbove ?? (index === 0 ? 0 : itemGap);
  return <View style={{ marginTop: index === 0 ? 0 : gap }}>{item.element}</View>;
}

/**
 * What follows the pane in the content area: the heading and the ad card. It is the list's footer,
 * which the list never unmounts, so the ad card is made once with the screen.
 */
function ContentFooter(props: { state: HomeScreenState; hasItems: boolean; loadingMore: boolean; pageFailed: boolean }) {
  const { state, hasItems, loadingMore, pageFailed } = props;
  return (
    <View testID="content-footer" style={hasItems ? styles.footerAfterItems : undefined}>
      {loadingMore ? <ProductsLoadingMoreRow /> : null}
      {pageFailed ? <ProductsPageFailedRow message={state.failureText} onRetry={state.retryNextPage} /> : null}
      <Text testID="ad-heading" style={styles.adHeading}>
        {ScreenTexts.adHeading}
      </Text>
      <View style={styles.adCard}>
        <NativeAdCard productsProvider={state.productsProvider} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Palette.pageBackground,
  },
  topBar: {
    backgroundColor: Palette.pageBackground,
  },
  body: {
    flex: 1,
  },
  content: {
    paddingHorizontal: sideMargin,
    paddingBottom: 0,
    overflow: 'visible',
  },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    backgroundColor: Palette.pageBackground,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    overflow: 'hidden',
    paddingHorizontal: sideMargin,
    paddingVertical: headerPaddingY,
  },
  title: {
    color: TextPalette.accentGreenLarge,
    fontSize: 26,
    fontWeight: 'bold',
    lineHeight: 26,
  },
  tagline: {
    color: Palette.accentRed,
    fontSize: 15,
    fontWeight: 'bold',
  },
  beforeSearch: {
    height: 15,
  },
  sectionTitle: {
    marginTop: 15,
    color: Palette.accentRed,
    fontSize: 26,
    fontWeight: 'normal',
  },
  headerSlot: {
    height: headerSlotHeight,
  },
  chips: {
    marginTop: 5,
  },
  chipEdge: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: sideMargin,
  },
  // Over the header's lower padding, below the chips (which end 9 above the row's bottom).
  chipBottomFade: {
    position: 'absolute',
    left: -sideMargin,
    right: -sideMargin,
    bottom: -headerPaddingY,
    height: headerPaddingY + 4,
  },
  footerAfterItems: {
    marginTop: itemGap,
  },
  adHeading: {
    color: Palette.accentRed,
    fontSize: 26,
    fontWeight: 'normal',
    textAlign: 'left',
  },
  adCard: {
    marginTop: itemGap,
  },
  messageBar: {
    zIndex: 2,
  },
  suggestions: {
    position: 'absolute',
    left: sideMargin,
    right: sideMargin,
    zIndex: 3,
  },
  bottom: {
    backgroundColor: Palette.white,
  },
});
