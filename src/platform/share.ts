// The system's share sheet. The platform files (`share.native.ts`, `share.web.ts`) supply `shareText`.

/** How a share ended: sent (or the sheet closed), or the text copied to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Offers `text` to the system's share sheet; rejects when nothing could take it. */
export declare function shareText(text: string): Promise<ShareOutcome>;
