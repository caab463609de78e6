/** The browser's image element gives no progress, only "loaded" or "failed". */
export const imageReportsProgress = false;
