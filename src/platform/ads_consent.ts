// Where the app keeps the answer about ads consent: the same on every platform. Start-up gathers
// it through the ads layer (ads.native.ts asks Google's consent form, ads.web.ts answers at once);
// the ad card waits for it before its first request, and the information pane offers the privacy
// options when the answer says they are required.

/**
 * What the answer allows: `standard` requests (the ads SDK honours the choices the user made in
 * the form), `nonPersonalised` ones (no answer could be had), or `none` at all.
 */
export type AdRequestKind = 'standard' | 'nonPersonalised' | 'none';

export interface AdsConsentState {
  /** null until the answer is settled: no ad may be requested before. */
  readonly requests: AdRequestKind | null;
  /** Whether the user must be able to reopen the privacy options (the information pane's button). */
  readonly privacyOptionsRequired: boolean;
}

export interface SettledAdsConsent extends AdsConsentState {
  readonly requests: AdRequestKind;
}

/** The answer when the consent form could not be reached: non-personalised requests only. */
export const consentUnavailable: SettledAdsConsent = { requests: 'nonPersonalised', privacyOptionsRequired: false };

export class AdsConsentStore {
  private state: AdsConsentState = { requests: null, privacyOptionsRequired: false };
  private readonly listeners = new Set<() => void>();

  readonly get = (): AdsConsentState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Takes a new answer (the first one, or one the privacy options changed) and tells the listeners. */
  settle(answer: SettledAdsConsent): void {
    if (answer.requests === this.state.requests && answer.privacyOptionsRequired === this.state.privacyOptionsRequired) return;
    this.state = { requests: answer.requests, privacyOptionsRequired: answer.privacyOptionsRequired };
    for (const listener of [...this.listeners]) listener();
  }

  /** Asks once; the answer settles the store, a failure settles it as `consentUnavailable`. Never rejects. */
  async gather(ask: () => Promise<SettledAdsConsent>): Promise<void> {
    let answer: SettledAdsConsent;
    try {
      answer = await ask();
    } catch {
      answer = consentUnavailable;
    }
    this.settle(answer);
  }
}

/** The process's one answer. */
export const adsConsent = new AdsConsentStore();
