// Browsers and Node already have a complete URL: nothing to install there. The phone build picks
// url_polyfill.native.ts instead.
export {};
