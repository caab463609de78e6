/** Android's image loader reports the bytes received for each picture. */
export const imageReportsProgress = true;
