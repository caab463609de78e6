// The ads layer: what the app asks of the Google Mobile Ads SDK. The SDK exists only on the phone,
// so the bundler picks ads.native.ts there and ads.web.ts in the browser; this file gives the
// types both of them fulfil.

/** Starts the ads SDK. Start-up does not wait for it, and nothing reads its result. */
export declare function startAdsSdk(): Promise<void>;
