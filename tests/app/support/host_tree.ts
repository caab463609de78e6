// Reading what the renderer drew: the tree holds only the platform's own views (a "Text", an
// "ActivityIndicator", an "RNSVGPath"…), so an icon is read back from the glyph its text shows and an
// SVG colour from the number the native view is handed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, type TextStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** The views of a platform type under `root` (not `root` itself), in the order they are drawn. */
export function viewsOfType(root: TestInstance, type: string): TestInstance[] {
  return root.queryAll((view) => view.type === type);
}

/** The one view of a platform type under `root`; fails unless there is exactly one. */
export function onlyViewOfType(root: TestInstance, type: string): TestInstance {
  const views = viewsOfType(root, type);
  if (views.length !== 1) throw new Error(`Expected one "${type}" view, found ${views.length}`);
  return views[0];
}

const ioniconNames = new Map(Object.entries(Ionicons.glyphMap).map(([name, code]) => [Number(code), name]));

/** An Ionicons glyph as drawn: the name of the glyph its text shows, its size and its colour. */
export interface DrawnIcon {
  name: string;
  size: TextStyle['fontSize'];
  color: TextStyle['color'];
}

function isIonicon(view: TestInstance): boolean {
  return view.type === 'Text' && StyleSheet.flatten(view.props.style)?.fontFamily === 'ionicons';
}

/** The texts that draw Ionicons glyphs under `root` (and `root` itself, when it is one), in order. */
export function ioniconViewsIn(root: TestInstance): TestInstance[] {
  return root.queryAll(isIonicon, { includeSelf: true });
}

/** The glyph a text of the icon font draws; fails for any other view. */
export function drawnIcon(view: TestInstance): DrawnIcon {
  if (!isIonicon(view)) throw new Error(`A "${view.type}" view that draws no Ionicons glyph`);
  const [glyph] = view.children;
  const code = typeof glyph === 'string' ? glyph.codePointAt(0) : undefined;
  const name = code === undefined ? undefined : ioniconNames.get(code);
  if (name === undefined) throw new Error(`The icon's text ${JSON.stringify(glyph)} is no Ionicons glyph`);
  const style = StyleSheet.flatten(view.props.style);
  return { name, size: style.fontSize, color: style.color };
}

/** The Ionicons glyphs drawn under `root` (and `root` itself, when it is one), in order. */
export function ioniconsIn(root: TestInstance): DrawnIcon[] {
  return ioniconViewsIn(root).map(drawnIcon);
}

/** The one Ionicons glyph drawn under `root`; fails unless there is exactly one. */
export function onlyIoniconIn(root: TestInstance): DrawnIcon {
  const icons = ioniconsIn(root);
  if (icons.length !== 1) throw new Error(`Expected one icon, found ${icons.length}`);
  return icons[0];
}

/** An SVG colour as the native view receives it ({ type: 0, payload: ARGB }), as '#RRGGBB' text. */
export function svgColour(value: unknown): string {
  const { type, payload } = (value ?? {}) as { type?: number; payload?: number };
  if (type !== 0 || typeof payload !== 'number') throw new Error(`Not a plain SVG colour: ${JSON.stringify(value)}`);
  if (payload >>> 24 !== 0xff) throw new Error(`A translucent SVG colour: ${payload.toString(16)}`);
  return `#${(payload & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
