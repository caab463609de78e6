// The addresses the app is opened with, through expo-linking: the one it started from (on the web,
// the page's own address) and those the system hands it while it runs. The platform files
// (`app_links.native.ts`, `app_links.web.ts`) supply `appLinks`.

export interface AppLinks {
  /** The address the app was started from, or null. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with every address the system hands the running app; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

export declare const appLinks: AppLinks;
