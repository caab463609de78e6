// The system's URL facility: asks whether an address can be opened and opens it in the system's
// default way for its kind (a web page in the browser, a mail link in the mail application).
// The platform files (`url_launcher.native.ts`, `url_launcher.web.ts`) supply `urlLauncher`.

export interface UrlLauncher {
  /** Whether some application can open `url`. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands `url` to the system; resolves once the request has been handed over. */
  openURL(url: string): Promise<void>;
}

export declare const urlLauncher: UrlLauncher;
