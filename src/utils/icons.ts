// Every icon of the app is named by its style and code point; this table is the one place that
// says which glyph of the icon set (Ionicons, which has a filled and an outline form of each glyph)
// shows that role. Draw every icon through `iconName`.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconStyle = 'bold' | 'outline';
export type IconGlyph = ComponentProps<typeof Ionicons>['name'];

export interface IconRef {
  style: IconStyle;
  codePoint: number;
}

const bold: Record<number, IconGlyph> = {
  60579: 'heart', // filled heart, favourites tab, "Salud y belleza"
  60486: 'globe', // website button
  60874: 'home', // "Inicio"
  60673: 'notifications', // "Avisos"
  60875: 'information-circle', // "Info"
  60411: 'help-circle', // business without categories
  60532: 'storefront', // any other category, "Lácteos"
  60530: 'restaurant', // "Alimentos"
  60527: 'wine', // "Bebidas", "Bebidas alcohólicas"
  60476: 'car', // "Automóviles"
  60895: 'business', // "Bienes raíces"
  59982: 'phone-portrait', // "Electrónicos", "Telecomunicaciones"
  60328: 'home', // "Hogar"
  60495: 'leaf', // "Jardín"
  59968: 'game-controller', // "Juguetes"
  60506: 'book', // "Libros"
  60804: 'paw', // "Mascotas"
  60471: 'shirt', // "Moda"
  60338: 'bed', // "Muebles"
  60152: 'happy', // "Niños"
  60362: 'construct', // "Servicios"
  60030: 'laptop', // "Tecnología"
  59780: 'airplane', // "Viajes", "Aerolínea"
  59943: 'cash', // "Finanzas", "Servicios Financieros"
  59972: 'flash', // "Energía"
  60535: 'fast-food', // "Carnes", "Botanas", "Panadería"
  60479: 'cart', // "Retail"
  58825: 'close-circle', // clears the search field
  61735: 'arrow-back', // closes a business's page
  62836: 'share-social', // shares a business
  62026: 'close', // removes a recent search
};

const outline: Record<number, IconGlyph> = {
  60189: 'search-outline', // search field
  60539: 'heart-outline', // not a favourite
  59793: 'map-outline', // maps button
  59653: 'mail-outline', // "Correo"
  60346: 'logo-github', // "Github" (logos have a single form)
  60076: 'shield-checkmark-outline', // "Aviso de privacidad"
  60389: 'image-outline', // picture missing or failed
  58409: 'options-outline', // "Privacidad y anuncios"
  62294: 'grid-outline', // a category suggested under the search field
  62699: 'pricetag-outline', // a tag suggested
  62888: 'storefront-outline', // a word of business names suggested
  62861: 'sparkles-outline', // "¿Quisiste decir…?"
  62942: 'time-outline', // a recent search
};

export function iconName(icon: IconRef): IconGlyph {
  const glyph = (icon.style === 'bold' ? bold : outline)[icon.codePoint];
  if (!glyph) throw new Error(`No glyph for ${icon.style} icon ${icon.codePoint}`);
  return glyph;
}

export const Icons = {
  search: { style: 'outline', codePoint: 60189 },
  heartFilled: { style: 'bold', codePoint: 60579 },
  heartOutline: { style: 'outline', codePoint: 60539 },
  map: { style: 'outline', codePoint: 59793 },
  web: { style: 'bold', codePoint: 60486 },
  mail: { style: 'outline', codePoint: 59653 },
  github: { style: 'outline', codePoint: 60346 },
  privacy: { style: 'outline', codePoint: 60076 },
  adsPrivacy: { style: 'outline', codePoint: 58409 },
  pictureFallback: { style: 'outline', codePoint: 60389 },
  home: { style: 'bold', codePoint: 60874 },
  favorites: { style: 'bold', codePoint: 60579 },
  notices: { style: 'bold', codePoint: 60673 },
  info: { style: 'bold', codePoint: 60875 },
  clear: { style: 'bold', codePoint: 58825 },
  back: { style: 'bold', codePoint: 61735 },
  share: { style: 'bold', codePoint: 62836 },
  noCategory: { style: 'bold', codePoint: 60411 },
  otherCategory: { style: 'bold', codePoint: 60532 },
  suggestedCategory: { style: 'outline', codePoint: 62294 },
  suggestedTag: { style: 'outline', codePoint: 62699 },
  suggestedName: { style: 'outline', codePoint: 62888 },
  correction: { style: 'outline', codePoint: 62861 },
  recentSearch: { style: 'outline', codePoint: 62942 },
  removeRecent: { style: 'bold', codePoint: 62026 },
} as const satisfies Record<string, IconRef>;

/** The product card's placeholder icon, by the business's first category (bold style). */
// A Map, so that a category called "constructor" or "toString" is just a name not in the table.
export const categoryPlaceholderCodePoints: ReadonlyMap<string, number> = new Map(
  Object.entries({
  Alimentos: 60530,
  Bebidas: 60527,
  Automóviles: 60476,
  'Bienes raíces': 60895,
  Electrónicos: 59982,
  Hogar: 60328,
  Jardín: 60495,
  Juguetes: 59968,
  Libros: 60506,
  Mascotas: 60804,
  Moda: 60471,
  Muebles: 60338,
  Niños: 60152,
  'Salud y belleza': 60579,
  Servicios: 60362,
  Tecnología: 60030,
  Viajes: 59780,
  Aerolínea: 59780,
  Finanzas: 59943,
  'Servicios Financieros': 59943,
  Energía: 59972,
  Telecomunicaciones: 59982,
  Lácteos: 60532,
  Carnes: 60535,
  Botanas: 60535,
  Panadería: 60535,
  'Bebidas alcohólicas': 60527,
  Retail: 60479,
  }),
);
