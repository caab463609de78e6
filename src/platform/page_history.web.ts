// The page is an entry of the browser's history: `?empresa=<id>` in the address while it shows, so
// that the browser's back button closes it and its address can be copied.
import { fichaLink } from '../utils/ficha_link';
import type { PageHistory } from './page_history';

const MARK = 'quelvantaFicha';

function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function ours(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

/** The address without `empresa`: the list's own entry. */
function listAddress(): string {
  const url = new URL(window.location.href);
  url.searchParams.delete('empresa');
  return url.pathname + url.search + url.hash;
}

function pageAddress(id: string): string {
  const url = new URL(listAddress(), window.location.href);
  // The same percent-encoding as the shared link's id.
  const query = `${url.search === '' ? '?' : `${url.search}&`}empresa=${fichaLink(id, '')}`;
  return url.pathname + query + url.hash;
}

export const pageHistory: PageHistory = {
  opened(id) {
    if (!hasWindow()) return;
    if (ours(window.history.state)) {
      window.history.replaceState({ [MARK]: true }, '', pageAddress(id));
      return;
    }
    // Opened by a link at start: the list goes under the page, so that back shows it.
    if (new URL(window.location.href).searchParams.has('empresa')) {
      window.history.replaceState(null, '', listAddress());
    }
    window.history.pushState({ [MARK]: true }, '', pageAddress(id));
  },
  closed() {
    if (!hasWindow()) return;
    if (ours(window.history.state)) window.history.back();
    // A page a link opened without an entry of its own (an id that cannot be one): the address
    // stops naming it.
    else if (new URL(window.location.href).searchParams.has('empresa')) window.history.replaceState(null, '', listAddress());
  },
  watchBack(onBack) {
    if (!hasWindow()) return () => undefined;
    const popped = (event: PopStateEvent) => {
      if (!ours(event.state)) onBack();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onBack()) event.preventDefault();
    };
    window.addEventListener('popstate', popped);
    document.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('popstate', popped);
      document.removeEventListener('keydown', key);
    };
  },
  keepFocus() {
    if (typeof document === 'undefined') return () => undefined;
    const before = document.activeElement;
    // Everything beside the page is out of the keyboard's and screen readers' reach while it
    // shows (a modal's usual way): Tab stays within the page.
    const page = document.querySelector('[data-testid="ficha-page"]')?.parentElement ?? null;
    const made: HTMLElement[] = [];
    for (let node = page; node && node.parentElement && node !== document.body; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
          sibling.inert = true;
          made.push(sibling);
        }
      }
    }
    return () => {
      for (const element of made) element.inert = false;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  },
};
