// Tells the server-state library when the device's connection comes back or goes, and when the app
// comes back to the foreground, so that what failed or went stale meanwhile is fetched again.
// The platform files (`connectivity.native.ts`, `connectivity.web.ts`) supply the listeners.

/** Called with true when the device is (back) online, false when it has lost its connection. */
export type OnlineListener = (online: boolean) => void;
/** Called with true when the app comes to the foreground, false when it leaves it. */
export type ForegroundListener = (foreground: boolean) => void;

/** Starts listening to the connection; the result stops it. */
export declare function watchConnection(listener: OnlineListener): () => void;

/** Starts listening to the app's coming and going from the foreground; the result stops it. */
export declare function watchForeground(listener: ForegroundListener): () => void;
