// The app's one screen, drawn from its controller after every state change: an empty top bar, the
// header card (title, tagline, search field, then the section title or the category chips), the
// content area with the current pane, the advertisement under it, and the bottom bar.
//
// The layout decides nothing: it reads the controller's fields and hands every tap to one of the
// controller's operations.
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ProgressBar, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { attachHandScroll } from '../platform/hand_scroll';
import { attachKeyboardScroll } from '../platform/keyboard_scroll';
import { savedResultsText } from '../utils/texts';
import { Palette, TextPalette } from '../utils/theme';
import { CategoryFilter, chipShadowRoom } from '../widgets/category_filter';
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
import { FichaPage } from '../widgets/ficha_page';
import { QuelSearchBar, type SearchCombobox, searchHint } from '../widgets/search_bar';
import { CorrectedResultsLine, LiveAnnouncement, SuggestionList, suggestionListId } from '../widgets/suggestion_list';
import { type ContentKind, HomeScreenState, Messages } from './home_screen_state';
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
const taglineLineHeight = 18;
/** The search field: 20 of padding above and below its 32-tall icon box. */
const searchFieldHeight = 72;
/**
 * The header's height at the normal text size, which the content area starts below before the
 * header has been measured: the first frame already has the tiles where they stay.
 */
const expectedHeaderHeight = 2 * headerPaddingY + 26 + taglineLineHeight + 15 + searchFieldHeight + headerSlotHeight;
const messageDurationMs = 4000;
/** The bottom bar's height with its selected item risen above the strip. */
const bottomBarHeight = 100;
/** The narrowest screen on which four tabs leave room for the selected one's collar. */
const roomyBarWidth = 4 * (56 + 2 * 6);

/**
 * Where the top bar, the header and the bottom bar at rest would leave the content less than half
 * of the screen's height (the largest text, a zoomed browser), or the bar no room for its collar:
 * the top bar takes no height, the header scrolls away with the content and comes back on scrolling
 * up, and the bottom bar shows icons only. At ordinary sizes nothing of this applies.
 */
export function screenIsCrowded(width: number, height: number, headerHeight: number): boolean {
  const content = height - topBarHeight - headerHeight - bottomBarHeight;
  return content < height / 2 || width < roomyBarWidth;
}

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
    state.openFicha,
  );
}

/** The categories pane, built anew for every drawing. */
export function getCategoriesContent(state: HomeScreenState): CategoriesContent {
  return new CategoriesContent(state.categories, state._onCategorySelected);
}

/**
 * The one place that draws how the loads of the pane of `kind` went, when they have something to
 * say: a load that failed and left nothing to show takes the pane's place (what failed, and
 * "Reintentar"); earlier results that could not be brought up to date get a line above them. The
 * favourites tab lists what the device keeps, whatever the network, and says neither.
 */
function paneLoadRows(state: HomeScreenState, kind: ContentKind): { failed?: Row; stale?: Row } {
  const savedLine = (key: string, savedAt: number, gapAbove?: number): Row => ({
    key,
    element: <StaleResultsLine testID={key} message={savedResultsText(Date.now() - savedAt)} />,
    gapAbove,
  });
  switch (kind) {
    case 'categories': {
      if (state.categoriesFailed && state.categories.length === 0) {
        const failure = <ConnectionFailedWidget onRetry={state.retryCategories} message={state.categoriesFailureText} />;
        return { failed: { key: 'categories-failed', element: failure, gapAbove: itemGap } };
      }
      return state.categoriesSavedAt === null ? {} : { stale: savedLine('categories-saved', state.categoriesSavedAt, itemGap) };
    }
    case 'avisos': {
      if (state.noticesFailed && state.avisos.length === 0) {
        const failure = <ConnectionFailedWidget onRetry={state.retryNotices} message={state.noticesFailureText} />;
        return { failed: { key: 'avisos-failed', element: failure, gapAbove: itemGap } };
      }
      if (state.noticesSavedAt === null || state.avisos.length === 0) return {};
      return { stale: savedLine('avisos-saved', state.noticesSavedAt) };
    }
    case 'products': {
      if (state.showingFavorites) return {};
      if (state.loadFailed && state.visibleProducts.length === 0) {
        const failure = <ConnectionFailedWidget onRetry={state.retryProducts} message={state.failureText} />;
        return { failed: { key: 'connection-failed', element: failure, gapAbove: 0 } };
      }
      if (!state.productsStale) {
        // A search found only through words matched with a typo says which word it searched.
        if (state.correctedTo === null) return {};
        return { stale: { key: 'products-corrected', element: <CorrectedResultsLine text={state.correctedTo} />, gapAbove: 0 } };
      }
      const message =
        state.productsSavedAt !== null
          ? savedResultsText(Date.now() - state.productsSavedAt)
          : state.failureText === Messages.connectionFailed
            ? Messages.staleResults
            : state.failureText;
      return { stale: { key: 'products-stale', element: <StaleResultsLine message={message} />, gapAbove: 0 } };
    }
    default:
      return {};
  }
}

/**
 * The content area's items for the tab at `index`: the pane's rows (the products grid and the
 * category grid row by row, so that the list only builds what is in view), under what its loads
 * have to say.
 */
export function getContentRows(
  state: HomeScreenState,
  index: number,
  context: ContentContext,
  entries: ProductsEntryMemo,
): Row[] {
  const kind = state.contentKind(index);
  const load = paneLoadRows(state, kind);
  if (load.failed) return [load.failed];
  const rows = paneRows(state, kind, context, entries);
  if (!load.stale) return rows;
  return [load.stale, ...rows.map((row, i) => (i === 0 && kind === 'categories' ? { ...row, gapAbove: 0 } : row))];
}

function paneRows(state: HomeScreenState, kind: ContentKind, context: ContentContext, entries: ProductsEntryMemo): Row[] {
  switch (kind) {
    case 'products':
      // Each grid row already carries the grid's gap above it.
      return getProductsContent(state, entries)
        .getRows(context)
        .map((row) => ({ ...row, gapAbove: 0 }));
    case 'avisos':
      return new AvisosContent(state.avisos).getRows(context);
    case 'info':
      return new InfoContent().getRows(context);
    case 'categories':
    default: {
      const rows = state.categoriesPending()
        ? CategoriesContent.getPlaceholderRows(context)
        : getCategoriesContent(state).getRows(context);
      // The grid is one item of the pane: its rows stand 15 apart, not 35.
      return rows.map((row, i) => ({ ...row, gapAbove: i === 0 ? itemGap : 0 }));
    }
  }
}

/** The pane on show offers controls of its own (tiles, cards' buttons, links) to Tab to. */
function paneHasControls(state: HomeScreenState): boolean {
  switch (state.contentKind()) {
    case 'categories':
      return state.categories.length > 0 || state.categoriesFailed;
    case 'products':
      return state.visibleProducts.length > 0 || state.loadFailed;
    case 'info':
      return true;
    default:
      return false;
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
  /** A controller made elsewhere (the app root, tests); by default the screen makes its own, once. */
  controller?: HomeScreenState;
}

export function HomeScreen({ controller }: HomeScreenProps) {
  const [state] = useState(() => controller ?? new HomeScreenState());
  useSyncExternalStore(state.subscribe, state.getVersion);
  const suggestions = state.suggestions;
  useSyncExternalStore(suggestions.subscribe, suggestions.getVersion);

  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlatList<Row>>(null);
  const [mounted] = useState(() => new MountedFlag());
  const [entries] = useState(() => new ProductsEntryMemo());
  const [headerHeight, setHeaderHeight] = useState(expectedHeaderHeight);
  const crowded = screenIsCrowded(screenWidth, screenHeight, headerHeight);
  // How far the header has scrolled away (crowded screens only), and the list's last offset.
  const [headerShift] = useState(() => new Animated.Value(0));
  const headerHidden = useRef(0);
  const lastOffset = useRef(0);
  const setHeaderHidden = useCallback(
    (hidden: number) => {
      if (hidden === headerHidden.current) return;
      headerHidden.current = hidden;
      headerShift.setValue(-hidden);
    },
    [headerShift],
  );
  useEffect(() => {
    if (!crowded) setHeaderHidden(0);
  }, [crowded, setHeaderHidden]);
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
    const detachKeys = attachKeyboardScroll(listRef.current);
    // The wheel or the scroll bar over the list closes the suggestions over it, as a drag does.
    const detachHand = attachHandScroll(listRef.current, state.suggestions.close);
    return () => {
      mounted.set(false);
      detach();
      detachKeys();
      detachHand();
    };
  }, [state, showMessage, isMounted, mounted]);

  const kind = state.contentKind();
  // Cards enter once per position of the grid; another pane starts the grid afresh.
  if (kind !== 'products') entries.clear();

  const context: ContentContext = useMemo(
    () => ({ screenWidth, screenHeight, showMessage, isMounted }),
    [screenWidth, screenHeight, showMessage, isMounted],
  );
  const rows: Row[] = getContentRows(state, state.currentIndex, context, entries);
  // While the newest search is on its way the list held so far stays, dimmed and marked busy,
  // under a progress line (not over the tiles or the favourites, which it does not concern).
  const searching = kind === 'products' && !state.showingFavorites && state.searching;
  // The rows are dimmed, not the footer: the ad is drawn as it comes, never faded.
  const renderItem = useCallback((info: ListRenderItemInfo<Row>) => renderRow(info, searching), [searching]);
  const topPadding = headerHeight + headerGap;

  const onHeaderLayout = (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height);
  const onContentScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.y;
    const moved = offset - lastOffset.current;
    lastOffset.current = offset;
    if (!crowded) return;
    // Down moves the header away by as much, up brings it back by as much; at the top it is all there.
    const range = headerHeight + headerGap;
    setHeaderHidden(offset <= 0 ? 0 : Math.min(range, Math.max(0, headerHidden.current + moved)));
  };

  // Over a business's page, the message bar shows on the page (which covers the tab).
  const messageBar = (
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
  );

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
      <View
        testID="top-bar"
        style={[styles.topBar, { paddingTop: insets.top, height: insets.top + (crowded ? 0 : topBarHeight) }]}
      />
      <View
        style={styles.body}
        // Under a business's page the tab stays as it was, out of reach of taps and screen readers.
        aria-hidden={state.ficha.isOpen || undefined}
        importantForAccessibility={state.ficha.isOpen ? 'no-hide-descendants' : 'auto'}
        pointerEvents={state.ficha.isOpen ? 'none' : 'auto'}
      >
        {/* The header comes first, so that it is first in focus and reading order; it is drawn
            over the content area all the same (it stands above it). */}
        <Animated.View
          testID="home-header"
          onLayout={onHeaderLayout}
          // A control of the header that takes the keyboard's focus brings the header back.
          onFocus={() => setHeaderHidden(0)}
          style={[styles.header, { transform: [{ translateY: headerShift }] }]}
        >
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
          {searching ? (
            <View testID="search-progress" pointerEvents="none" style={styles.searchProgress}>
              <ProgressBar indeterminate color={Palette.accentRed} style={styles.searchProgressBar} />
            </View>
          ) : null}
        </Animated.View>
        {/* The content area reaches up under the header: what scrolls up past its top stays
            visible in the 20 of space and beside the header's rounded corners, then passes
            under the header, which stands above it. */}
        <FlatList
          ref={listRef}
          testID="home-content"
          aria-busy={searching}
          // Every pane scrolls from the keyboard (arrows, Page Up/Down, Space, Home, End) while the
          // focus is in it; a pane with nothing to focus (the notices) makes the area a stop of its own.
          tabIndex={paneHasControls(state) ? -1 : 0}
          role="region"
          aria-label="Contenido"
          style={StyleSheet.absoluteFill}
          contentContainerStyle={[styles.content, { paddingTop: topPadding }]}
          data={rows}
          extraData={searching}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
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
          onScroll={onContentScroll}
          scrollEventThrottle={16}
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
        {state.ficha.isOpen ? null : messageBar}
      </View>
      <View
        style={[styles.bottom, { paddingBottom: insets.bottom }]}
        aria-hidden={state.ficha.isOpen || undefined}
        importantForAccessibility={state.ficha.isOpen ? 'no-hide-descendants' : 'auto'}
      >
        <QuelBottomBar currentIndex={state.currentIndex} onItemSelected={state.onTabSelected} compact={crowded} />
      </View>
      {state.ficha.page ? (
        <View style={[StyleSheet.absoluteFill, styles.ficha, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <FichaPage
            page={state.ficha.page}
            product={state.ficha.product()}
            onClose={state.ficha.close}
            onRetry={state.ficha.retry}
            onMapTap={state._showMap}
            onWebTap={state._launchURL}
            onShareTap={state.ficha.shareBusiness}
            onFavoriteTap={state.ficha.toggleFavorite}
            onCategoryTap={state.showCategory}
            onTagTap={state.searchTag}
          />
          {messageBar}
        </View>
      ) : null}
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

function renderRow({ item, index }: ListRenderItemInfo<Row>, dimmed: boolean) {
  const gap = item.gapAbove ?? (index === 0 ? 0 : itemGap);
  return <View style={[{ marginTop: index === 0 ? 0 : gap }, dimmed && styles.dimmed]}>{item.element}</View>;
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
        <NativeAdCard onListingChanged={state.subscribeListingChanged} />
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
    lineHeight: taglineLineHeight,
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
  // A thin line along the header's lower edge, over its padding: the header keeps its size.
  searchProgress: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
  },
  searchProgressBar: {
    height: 3,
    backgroundColor: 'transparent',
  },
  dimmed: {
    opacity: 0.4,
  },
  chips: {
    marginTop: 5,
  },
  // From above the row to the header's lower edge: the chips' shadows reach above and below
  // the row, and fade out with them instead of ending at a line.
  chipEdge: {
    position: 'absolute',
    top: -chipShadowRoom,
    bottom: -headerPaddingY,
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
  ficha: {
    zIndex: 3,
    backgroundColor: Palette.pageBackground,
  },
});
