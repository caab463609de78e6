import { Image, ImageLoadEventData } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  ImageStyle,
  TextStyle,
  View,
  useWindowDimensions,
} from 'react-native';

import type { Product } from '../models/product';
import { ControlPalette, Palette, TextPalette, argb, cardShadow } from '../utils/theme';
import { IconRef, Icons, categoryPlaceholderCodePoints } from '../utils/icons';
import { fitWordsFontSize } from '../utils/text_fit';
import { pictureCachePolicy } from './picture_box';
import { QuelIcon } from './quel_icon';
import { QuelCard } from './squircle';

const standardRed = argb(0xfff44336);
const standardGrey = argb(0xff9e9e9e);
const badgeShadow = `0px 5px 4px 0px ${argb(0x42000000)}`;

/** The name is drawn at this fixed text scale, whatever the device's text-size setting. */
export const nameTextScale = 0.8;

export interface BadgeLook {
  background: string;
  color: string;
  fontSize: number;
  shadow: string | null;
}

const badgeLooks: ReadonlyMap<string, BadgeLook> = new Map([
  // White cannot reach a readable contrast on the green: its text is black, like the other light badges'.
  ['100% Mexicana', { background: Palette.accentGreen, color: Palette.black, fontSize: 14, shadow: badgeShadow }],
  ['Mexicana con Inversión Extranjera', { background: argb(0xfff2c94c), color: Palette.black, fontSize: 11, shadow: null }],
  ['Negocio local', { background: Palette.accentRed, color: Palette.white, fontSize: 14, shadow: badgeShadow }],
  ['Distribuidora mexicana de productos extranjeros', { background: argb(0xffd27d06), color: Palette.black, fontSize: 11, shadow: null }],
]);
const otherBadge: BadgeLook = { background: Palette.mutedGrey, color: Palette.black, fontSize: 11, shadow: null };

/** The badge's colours, size and shadow; labels match exactly, case and accents included. */
export function badgeLook(mexicanidad: string): BadgeLook {
  return badgeLooks.get(mexicanidad) ?? otherBadge;
}

/** The icon drawn in place of a logo that is missing or failed, by the first category. */
export function placeholderIcon(categorias: readonly string[]): IconRef {
  if (categorias.length === 0) return Icons.noCategory;
  const codePoint = categoryPlaceholderCodePoints.get(categorias[0]);
  return codePoint === undefined ? Icons.otherCategory : { style: 'bold', codePoint };
}

/** What the heart says: what a tap does, for which business (its state is in the words alone). */
export function heartLabel(name: string, favorite: boolean): string {
  return favorite ? `Quitar «${name}» de favoritos` : `Agregar «${name}» a favoritos`;
}

/** Font size of the name before the fixed text scale: 24 below 15 UTF-16 code units, else 18. */
export function nameFontSize(name: string): number {
  return name.length < 15 ? 24 : 18;
}

export interface ProductCardProps {
  product: Product;
  onMapTap: () => void;
  onWebTap: () => void;
  onFavoriteTap: () => void;
  /** The card was tapped outside its buttons (or its name chosen from the keyboard): its page. */
  onOpenTap?: () => void;
  /**
   * The card's width when its creator knows it (the grid does), so that the texts are sized for
   * it from the first frame; the card measures itself after that.
   */
  width?: number;
  /** Base of the test ids: the heart, the buttons and the logo add "-heart", "-map", "-web", "-logo". */
  testID?: string;
}

const cardPadding = 15;
const halvesGap = 15;
const badgePaddingX = 12;

/** The width of the card's right half, which holds the texts, for a card `width` wide. */
export function detailsWidth(width: number): number {
  return Math.max(0, (width - 2 * cardPadding - halvesGap) / 2);
}

/** One business of the directory: logo, heart, name, main category, badge, maps and website buttons. */
export function ProductCard(props: ProductCardProps) {
  const { product, onMapTap, onWebTap, onFavoriteTap, onOpenTap, width, testID = 'product-card' } = props;
  const favorite = product.isFavorite === true;
  const { fontScale } = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const columnWidth = measured ?? (width === undefined ? 0 : detailsWidth(width));
  // Names and badges break only between words: a word wider than the column shrinks the text.
  const nameSize = fitWordsFontSize(product.nombreEmpresa, nameFontSize(product.nombreEmpresa) * nameTextScale, columnWidth);
  const badge = badgeLook(product.mexicanidad);
  const badgeSize =
    fitWordsFontSize(product.mexicanidad, badge.fontSize * fontScale, columnWidth - 2 * badgePaddingX) / fontScale;
  const onDetailsLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    setMeasured((old) => (old === next ? old : next));
  };

  const name = (
    <FadingText
      testID={`${testID}-name`}
      text={product.nombreEmpresa}
      maxLines={2}
      fixedScale
      style={{ fontSize: nameSize, lineHeight: nameSize * lineSpacing, fontWeight: 'bold' }}
    />
  );

  const card = (
    <QuelCard testID={testID} style={styles.card}>
      {/* One group named by the business. The details come first in reading order (the name, then
          its buttons, then the heart) and are drawn on the right all the same. */}
      <View testID={`${testID}-halves`} role="group" aria-label={product.nombreEmpresa} style={styles.halves}>
        <View testID={`${testID}-details`} style={styles.details} onLayout={onDetailsLayout}>
          {onOpenTap ? (
            // The whole card opens the page for a tap; from the keyboard and for screen readers
            // the name is the way in.
            <Pressable
              testID={`${testID}-open`}
              accessibilityRole="button"
              accessibilityLabel={`Ver ficha de ${product.nombreEmpresa}`}
              onPress={() => onOpenTap()}
              style={styles.nameButton}
            >
              {name}
            </Pressable>
          ) : (
            name
          )}
          <FadingText
            testID={`${testID}-category`}
            text={product.categorias[0] ?? ''}
            maxLines={1}
            style={{ fontSize: 14, lineHeight: 14 * lineSpacing, color: TextPalette.accentGreen }}
          />
          <View style={styles.gap} />
          {/* A business whose badge is not known (a favourite stored before badges were kept)
              shows none rather than an empty box. */}
          {product.mexicanidad !== '' ? (
            <View
              testID={`${testID}-badge`}
              style={[styles.badge, { backgroundColor: badge.background }, badge.shadow !== null && { boxShadow: badge.shadow }]}
            >
              <Text testID={`${testID}-badge-text`} style={{ color: badge.color, fontSize: badgeSize, fontWeight: 'bold' }}>
                {product.mexicanidad}
              </Text>
            </View>
          ) : null}
          <View testID={`${testID}-buttons`} style={styles.buttonRow}>
            <Pressable
              testID={`${testID}-map`}
              accessibilityRole="button"
              accessibilityLabel={`Ver «${product.nombreEmpresa}» en el mapa`}
              onPress={() => onMapTap()}
              style={[styles.pill, styles.mapPill]}
            >
              <QuelIcon icon={Icons.map} size={28} color={Palette.white} />
            </Pressable>
            {product.sitioWebEmpresa !== '' ? (
              <Pressable
                testID={`${testID}-web`}
                accessibilityRole="button"
                accessibilityLabel={`Abrir el sitio web de «${product.nombreEmpresa}»`}
                onPress={() => onWebTap()}
                style={[styles.pill, styles.webPill]}
              >
                <QuelIcon icon={Icons.web} size={28} color={Palette.white} />
              </Pressable>
            ) : null}
          </View>
        </View>
        <View testID={`${testID}-panel`} style={styles.logoPanel}>
          {/* A new address is a new logo: its load state starts afresh. */}
          <Logo
            key={product.urlImagenEmpresa}
            url={product.urlImagenEmpresa}
            placeholder={placeholderIcon(product.categorias)}
            testID={`${testID}-logo`}
          />
          <Pressable
            testID={`${testID}-heart`}
            accessibilityRole="button"
            accessibilityLabel={heartLabel(product.nombreEmpresa, favorite)}
            onPress={() => onFavoriteTap()}
            style={styles.heart}
          >
            <QuelIcon
              icon={favorite ? Icons.heartFilled : Icons.heartOutline}
              size={24}
              color={favorite ? standardRed : ControlPalette.standardGrey}
            />
          </Pressable>
        </View>
      </View>
    </QuelCard>
  );
  if (!onOpenTap) return card;
  return (
    <Pressable testID={`${testID}-tap`} accessible={false} focusable={false} onPress={() => onOpenTap()} style={styles.tapArea}>
      {card}
    </Pressable>
  );
}

/**
 * The logo at its own size, shrunk to fit the space when larger, with corners of radius 10. Nothing
 * shows while it loads; the placeholder icon shows when there is no address, the load fails, or the
 * picture loads with no width or no height.
 */
function Logo({ url, placeholder, testID }: { url: string; placeholder: IconRef; testID: string }) {
  const [failed, setFailed] = useState(false);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSpace((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const onLoad = (e: ImageLoadEventData) => {
    const { width, height } = e.source;
    // A picture without area would stay invisible: it counts as one that could not be loaded.
    if (width > 0 && height > 0) setNatural({ width, height });
    else setFailed(true);
  };

  let imageStyle: ImageStyle = styles.logoLoading;
  if (natural && space) {
    const scale = Math.min(1, space.width / natural.width, space.height / natural.height);
    imageStyle = { width: natural.width * scale, height: natural.height * scale };
  }

  return (
    // The logo repeats what the name says: screen readers skip it.
    <View
      testID={`${testID}-space`}
      style={styles.logoSpace}
      onLayout={onLayout}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {url === '' || failed ? (
        <QuelIcon testID={`${testID}-placeholder`} icon={placeholder} size={50} color={standardGrey} />
      ) : (
        <Image
          testID={testID}
          source={{ uri: url }}
          cachePolicy={pictureCachePolicy}
          contentFit="contain"
          style={[styles.logo, imageStyle]}
          onLoad={onLoad}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const lineSpacing = 1.2;

/**
 * A text of at most `maxLines` lines whose overflow fades out towards the end of the last line
 * instead of ending in an ellipsis. The text is laid out whole and clipped to its lines; a gradient
 * into the card's white covers the end of the last line only when something was cut.
 */
function FadingText(props: {
  text: string;
  maxLines: number;
  style: TextStyle & { fontSize: number; lineHeight: number };
  fixedScale?: boolean;
  testID?: string;
}) {
  const { text, maxLines, style, fixedScale = false, testID } = props;
  const { fontScale } = useWindowDimensions();
  // Scaled texts grow their line height with the device setting; the fixed-scale name does not.
  const line = style.lineHeight * (fixedScale ? 1 : fontScale);
  const limit = line * maxLines;
  const [cut, setCut] = useState(false);

  return (
    <View
      testID={testID ? `${testID}-box` : undefined}
      style={[styles.fadingBox, { maxHeight: limit, minHeight: line }]}
    >
      <Text
        testID={testID}
        allowFontScaling={!fixedScale}
        style={style}
        onLayout={(e) => setCut(e.nativeEvent.layout.height > limit + 0.5)}
      >
        {text}
      </Text>
      {cut ? (
        <LinearGradient
          testID={testID ? `${testID}-fade` : undefined}
          pointerEvents="none"
          colors={['rgba(255, 255, 255, 0)', Palette.white]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.fade, { height: line, width: style.fontSize * 3 }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tapArea: {
    flex: 1,
  },
  nameButton: {
    alignSelf: 'stretch',
  },
  card: {
    flex: 1,
    padding: cardPadding,
  },
  halves: {
    flex: 1,
    flexDirection: 'row-reverse',
    gap: halvesGap,
  },
  logoPanel: {
    flex: 1,
    flexBasis: 0,
    backgroundColor: Palette.panelGrey,
    borderRadius: 25,
  },
  logoSpace: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    bottom: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    borderRadius: 10,
    overflow: 'hidden',
  },
  logoLoading: {
    width: '100%',
    height: '100%',
    opacity: 0,
  },
  heart: {
    position: 'absolute',
    top: 10,
    right: 10,
    padding: 8,
    borderRadius: 999,
    backgroundColor: Palette.white,
  },
  details: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'flex-start',
  },
  fadingBox: {
    alignSelf: 'stretch',
    overflow: 'hidden',
  },
  fade: {
    position: 'absolute',
    right: 0,
    bottom: 0,
  },
  gap: {
    height: 5,
  },
  badge: {
    maxWidth: '100%',
    paddingHorizontal: badgePaddingX,
    paddingVertical: 1,
    borderRadius: 6,
  },
  buttonRow: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    gap: 6,
  },
  // Each pill is a target at least 48 across and 48 tall, also in the narrow column of a 320
  // screen: a column narrower than two pills squeezes them down to that, never further.
  pill: {
    width: 70,
    flexShrink: 1,
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
    padding: 6,
    borderRadius: 30,
    alignItems: 'center',
  },
  mapPill: {
    backgroundColor: ControlPalette.accentGreen,
  },
  webPill: {
    backgroundColor: Palette.accentRed,
    boxShadow: cardShadow,
  },
});
