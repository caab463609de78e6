// A business's own page, drawn over the tab on show: the logo large, the whole name, the badge and
// what it means, its categories and tags as chips, and the map, website, share and favourite
// buttons. It draws what it is handed and reports taps through its callbacks.
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { mexicanidadMeaning } from '../models/mexicanidad';
import type { Product } from '../models/product';
import { pageHistory } from '../platform/page_history';
import type { FichaPageState } from '../screens/ficha_state';
import { FichaTexts } from '../screens/ficha_state';
import { Palette, TextPalette, argb, cardShadow } from '../utils/theme';
import { Icons } from '../utils/icons';
import { badgeLook, heartLabel, placeholderIcon } from './product_card';
import { QuelIcon } from './quel_icon';

/** The page's column is at most this wide; wider screens centre it. */
export const fichaMaxWidth = 640;

/**
 * The words of the page. `back`, `map`, `web` and `share` are never drawn: they are the
 * accessibility labels of buttons that show only an icon. `missing` is taken from the page's state
 * module, so both use one wording.
 */
export const FichaPageTexts = {
  back: 'Volver',
  backToList: 'Volver al directorio',
  categories: 'Categorías',
  tags: 'Etiquetas',
  retry: 'Reintentar',
  map: 'Ver en el mapa',
  web: 'Abrir sitio web',
  share: 'Compartir',
  missing: FichaTexts.missing,
} as const;

/**
 * What the page draws and whom it tells about taps. The page keeps none of this itself: after a
 * tap, the heart or the tags change only when the owner passes new props.
 */
export interface FichaPageProps {
  /**
   * `status` picks the parts that are drawn. `etiquetas` is null while the tags are not known and
   * an empty list when there are none, and only the null brings the progress mark. `failureText`
   * is shown only while the status is "failed".
   */
  page: FichaPageState;
  /** The business with its heart as the favourites say; null while nothing is known of it. */
  product: Product | null;
  /**
   * Called by the back button in the top bar and also by the button under the message for a
   * missing business.
   */
  onClose: () => void;
  /**
   * Called only by the button under the failure line.
   */
  onRetry: () => void;
  /**
   * Receives the whole name of the business as drawn, not its id.
   */
  onMapTap: (name: string) => void;
  /**
   * Receives the address just as the product holds it. It is never called with an empty one,
   * because the button is not drawn then.
   */
  onWebTap: (address: string) => void;
  onShareTap: () => void;
  onFavoriteTap: () => void;
  /**
   * Receives the text of the tapped chip, as does `onTagTap`, and not its position in the list.
   */
  onCategoryTap: (name: string) => void;
  onTagTap: (tag: string) => void;
}

/**
 * The colour of the filled heart of a favourite.
 */
const standardRed = argb(0xfff44336);
/**
 * The colour of the outlined heart, and of the icon that stands in for a logo.
 */
const standardGrey = argb(0xff9e9e9e);

/**
 * The frame of the page: a top bar that stays in place and a scrolling column below it. Only the
 * status "missing" replaces the column with the message and a way back; loading, ready and failed
 * all go to `Details`, so what is already known of the business stays on screen while tags load or
 * after a failure.
 */
export function FichaPage(props: FichaPageProps) {
  const { page, product, onClose } = props;
  // Points at the back button, the page's first control, so that the effect below can give it the
  // focus.
  const backRef = useRef<React.ComponentRef<typeof Pressable>>(null);

  // The keyboard's focus moves into the page, and back to where it was when the page goes.
  useEffect(() => {
    // Must come before the focus is moved, because afterwards the focused element would be this
    // page's own back button and the place to return to would be lost.
    const restore = pageHistory.keepFocus();
    // The cast describes `focus` as optional, and the call below does nothing when there is no
    // such method or no element.
    const target = backRef.current as unknown as { focus?: () => void } | null;
    target?.focus?.();
    // Handed to React as the effect's clean-up, so it runs when the page is removed. The empty
    // dependency list matters too: with `page` or `product` in it, each new answer would pull the
    // focus back to the back button while someone is using the page.
    return restore;
  }, []);

  return (
    <View testID="ficha-page" style={styles.page} role="dialog" aria-modal aria-label={product?.nombreEmpresa ?? FichaPageTexts.missing}>
      <View style={styles.topBar}>
        <Pressable
          ref={backRef}
          testID="ficha-back"
          accessibilityRole="button"
          accessibilityLabel={FichaPageTexts.back}
          onPress={onClose}
          style={styles.backButton}
        >
          <QuelIcon icon={Icons.back} size={28} color={Palette.accentRed} />
        </Pressable>
      </View>
      <ScrollView testID="ficha-scroll" style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.column}>
          {page.status === 'missing' ? (
            <Missing onClose={onClose} />
          ) : (
            <Details {...props} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Drawn in place of `Details`, never beside it, so its level 1 heading is the only one on the
 * page, just as the name is in the other case.
 */
function Missing({ onClose }: { onClose: () => void }) {
  return (
    <View testID="ficha-missing" style={styles.missing}>
      <Text role="heading" aria-level={1} style={styles.missingText}>
        {FichaPageTexts.missing}
      </Text>
      <Button testID="ficha-missing-back" mode="contained" buttonColor={Palette.accentRed} onPress={onClose}>
        {FichaPageTexts.backToList}
      </Button>
    </View>
  );
}

/**
 * The body for a business that is not missing. Its blocks are decided independently: everything
 * about the business needs `product`, while the tags, the progress mark and the failure depend
 * only on `page`. A failed request with a known business thus shows the name, the buttons and the
 * retry together, and a failed request without one shows just the failure. The heart follows
 * `product`; `page.product` is not read here.
 */
function Details(props: FichaPageProps) {
  const { page, product, onRetry, onMapTap, onWebTap, onShareTap, onFavoriteTap, onCategoryTap, onTagTap } = props;
  const failed = page.status === 'failed';
  // False for a null product as well. The one value sets the heart's icon, its colour and its
  // label, so the three cannot disagree.
  const favourite = product?.isFavorite === true;
  // Null when there is no explanation for the badge's text. The badge is then drawn alone, so a
  // text this app has no words for still appears as it is.
  const meaning = product ? mexicanidadMeaning(product.mexicanidad) : null;
  // The look comes from the card's own function, so the badge has the same colours in the list and
  // here. Its shadow can be null, in which case no shadow style is added. With an empty
  // `mexicanidad` the look is computed but the whole block is left out.
  const badge = product ? badgeLook(product.mexicanidad) : null;

  // The logo is keyed by its address, so a new address makes a new `Logo` and forgets an earlier
  // failure to load. Chip keys join position and text ("1-Alimentos"), which keeps them distinct
  // even if a list repeats a name. The progress mark needs both the loading status and null tags:
  // when tags are already held, a repeated load goes on showing them without the mark.
  return (
    <>
      {product ? (
        <>
          <Logo key={product.urlImagenEmpresa} product={product} />
          <Text testID="ficha-name" role="heading" aria-level={1} style={styles.name}>
            {product.nombreEmpresa}
          </Text>
          {product.mexicanidad !== '' && badge ? (
            <View style={styles.badgeBlock}>
              <View
                testID="ficha-badge"
                style={[styles.badge, { backgroundColor: badge.background }, badge.shadow !== null && { boxShadow: badge.shadow }]}
              >
                <Text style={[styles.badgeText, { color: badge.color }]}>{product.mexicanidad}</Text>
              </View>
              {meaning !== null ? (
                <Text testID="ficha-badge-meaning" style={styles.meaning}>
                  {meaning}
                </Text>
              ) : null}
            </View>
          ) : null}
          <View testID="ficha-buttons" style={styles.buttons}>
            <RoundButton testID="ficha-map" label={FichaPageTexts.map} onPress={() => onMapTap(product.nombreEmpresa)} style={styles.mapButton}>
              <QuelIcon icon={Icons.map} size={28} color={Palette.accentGreen} />
            </RoundButton>
            {product.sitioWebEmpresa !== '' ? (
              <RoundButton testID="ficha-web" label={FichaPageTexts.web} onPress={() => onWebTap(product.sitioWebEmpresa)} style={styles.webButton}>
                <QuelIcon icon={Icons.web} size={28} color={Palette.white} />
              </RoundButton>
            ) : null}
            <RoundButton testID="ficha-share" label={FichaPageTexts.share} onPress={onShareTap} style={styles.shareButton}>
              <QuelIcon icon={Icons.share} size={28} color={Palette.white} />
            </RoundButton>
            <RoundButton
              testID="ficha-heart"
              label={heartLabel(product.nombreEmpresa, favourite)}
              onPress={onFavoriteTap}
              style={styles.heartButton}
            >
              <QuelIcon icon={favourite ? Icons.heartFilled : Icons.heartOutline} size={28} color={favourite ? standardRed : standardGrey} />
            </RoundButton>
          </View>
          {product.categorias.length > 0 ? (
            <ChipSection title={FichaPageTexts.categories} testID="ficha-categories">
              {product.categorias.map((name, i) => (
                <PageChip key={`${i}-${name}`} testID={`ficha-category-${i}`} label={name} onPress={() => onCategoryTap(name)} />
              ))}
            </ChipSection>
          ) : null}
        </>
      ) : null}
      {page.etiquetas !== null && page.etiquetas.length > 0 ? (
        <ChipSection title={FichaPageTexts.tags} testID="ficha-tags">
          {page.etiquetas.map((tag, i) => (
            <PageChip key={`${i}-${tag}`} testID={`ficha-tag-${i}`} label={tag} onPress={() => onTagTap(tag)} tag />
          ))}
        </ChipSection>
      ) : null}
      {page.status === 'loading' && page.etiquetas === null ? (
        <ActivityIndicator testID="ficha-loading" color={Palette.accentGreen} style={styles.loading} accessibilityLabel="Cargando" />
      ) : null}
      {failed ? (
        <View testID="ficha-failed" style={styles.failed} role="alert">
          <Text style={styles.failedText}>{page.failureText}</Text>
          <Button testID="ficha-retry" mode="contained" buttonColor={Palette.accentRed} onPress={onRetry}>
            {FichaPageTexts.retry}
          </Button>
        </View>
      ) : null}
    </>
  );
}

/**
 * The picture, or an icon chosen from the categories when there is no address or the picture fails
 * to load. The panel is hidden from screen readers on both platforms, since the name follows it as
 * text.
 */
function Logo({ product }: { product: Product }) {
  // Goes from false to true once and is never set back here. Only a remount clears it, which is
  // why the caller gives this component a key.
  const [failed, setFailed] = useState(false);
  // The panel is the same size in both cases, so the name below does not move when a picture
  // fails. Its 200 less 20 of padding on each side leaves 160 by 160, into which "contain" fits
  // the whole logo without cropping it.
  return (
    <View testID="ficha-logo-panel" style={styles.logoPanel} aria-hidden importantForAccessibility="no-hide-descendants">
      {product.urlImagenEmpresa === '' || failed ? (
        <QuelIcon testID="ficha-logo-placeholder" icon={placeholderIcon(product.categorias)} size={80} color={standardGrey} />
      ) : (
        <Image
          testID="ficha-logo"
          source={{ uri: product.urlImagenEmpresa }}
          contentFit="contain"
          style={styles.logo}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/**
 * One of the buttons in the row under the name. The children are only an icon, so `label` is the
 * sole thing a screen reader can announce. The caller's `style` comes after the shared one and
 * wins where both set the same property.
 */
function RoundButton(props: {
  testID: string;
  label: string;
  onPress: () => void;
  style: object;
  children: React.ReactNode;
}) {
  const { testID, label, onPress, style, children } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.roundButton, style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * A titled, wrapping group of chips. The title is a level 2 heading, below the name's level 1. It
 * does not check for an empty group: callers leave the section out when their list is empty, or
 * the title would stand above nothing.
 */
function ChipSection(props: { title: string; testID: string; children: React.ReactNode }) {
  return (
    <View testID={props.testID} style={styles.section}>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
        {props.title}
      </Text>
      <View style={styles.chips}>{props.children}</View>
    </View>
  );
}

/**
 * A chip that can be tapped. It needs no separate accessibility label because its visible text
 * already names it. Leaving `tag` out gives the outlined look of a category.
 */
function PageChip(props: { testID: string; label: string; onPress: () => void; tag?: boolean }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.chip, props.tag ? styles.tagChip : styles.categoryChip]}
    >
      <Text style={[styles.chipText, props.tag ? styles.tagChipText : styles.categoryChipText]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Defined after the components that use it, which works because they read it only when they draw,
 * after the module has run. The column starts its children at the left, so those that need the
 * full width stretch themselves. With the 640 limit and 20 of padding on each side, the content is
 * 600 wide on a 1000-wide screen and 320 on a 360-wide one.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Palette.pageBackground,
  },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  backButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    alignItems: 'center',
    paddingBottom: 40,
  },
  column: {
    width: '100%',
    maxWidth: fichaMaxWidth,
    paddingHorizontal: 20,
    alignItems: 'flex-start',
  },
  logoPanel: {
    alignSelf: 'center',
    width: 200,
    height: 200,
    borderRadius: 30,
    backgroundColor: Palette.panelGrey,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  logo: {
    width: '100%',
    height: '100%',
    borderRadius: 10,
  },
  name: {
    marginTop: 20,
    fontSize: 26,
    lineHeight: 32,
    fontWeight: 'bold',
    color: Palette.black,
    alignSelf: 'stretch',
  },
  badgeBlock: {
    marginTop: 10,
    alignSelf: 'stretch',
    alignItems: 'flex-start',
  },
  badge: {
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 2,
    borderRadius: 6,
  },
  badgeText: {
    fontSize: 14,
    fontWeight: 'bold',
  },
  meaning: {
    marginTop: 6,
    fontSize: 15,
    color: TextPalette.mutedGrey,
  },
  buttons: {
    marginTop: 20,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
  },
  roundButton: {
    width: 70,
    padding: 8,
    borderRadius: 30,
    alignItems: 'center',
  },
  mapButton: {
    backgroundColor: argb(0x644cb097),
  },
  webButton: {
    backgroundColor: Palette.accentRed,
    boxShadow: cardShadow,
  },
  shareButton: {
    backgroundColor: TextPalette.accentGreen,
  },
  heartButton: {
    backgroundColor: Palette.white,
  },
  section: {
    marginTop: 24,
    alignSelf: 'stretch',
  },
  sectionTitle: {
    fontSize: 20,
    color: Palette.accentRed,
    marginBottom: 10,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 18,
    justifyContent: 'center',
  },
  categoryChip: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.accentGreen,
  },
  tagChip: {
    backgroundColor: Palette.panelGrey,
  },
  chipText: {
    fontSize: 15,
  },
  categoryChipText: {
    color: TextPalette.accentGreen,
  },
  tagChipText: {
    color: Palette.black,
  },
  loading: {
    marginTop: 24,
    alignSelf: 'center',
  },
  failed: {
    marginTop: 24,
    alignSelf: 'stretch',
    gap: 12,
    alignItems: 'flex-start',
  },
  failedText: {
    fontSize: 16,
    color: Palette.black,
  },
  missing: {
    marginTop: 60,
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 20,
  },
  missingText: {
    fontSize: 22,
    textAlign: 'center',
    color: Palette.black,
  },
});
