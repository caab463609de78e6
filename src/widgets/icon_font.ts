// The app's icon font, loaded once for the whole app. Start-up waits for it, within a bound, before
// the first icon is drawn; when it comes later than that (a slow network), the loader keeps asking
// for it and every icon drawn meanwhile is drawn again once it is there.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

/** How long the app's start waits for the icon font before it draws without it. */
export const iconFontWaitMs = 5000;
/** After a failed try (the font loader gives up after a while), the next one starts this much later. */
const retryMs = 1000;

const fontName = Object.keys(Ionicons.font)[0];
let loaded = Font.isLoaded(fontName);
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function load(): Promise<void> {
  loading ??= (async () => {
    while (!loaded) {
      try {
        await Ionicons.loadFont();
        loaded = true;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
    for (const listener of [...listeners]) listener();
  })();
  return loading;
}

export const iconFont = {
  isLoaded: (): boolean => loaded,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    if (!loaded) void load();
    return () => {
      listeners.delete(listener);
    };
  },
  /** Resolves once the font is in, or after `withinMs` without it. */
  ready(withinMs: number = iconFontWaitMs): Promise<void> {
    if (loaded) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, withinMs);
    });
    return Promise.race([load(), bound]).finally(() => clearTimeout(timer));
  },
};
