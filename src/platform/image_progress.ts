// Whether the image facility reports a picture's bytes as they arrive. Where it does, a category
// tile shows its loading shimmer while progress comes in; where it does not, the shimmer has to
// cover the whole load, from its start until the picture shows or fails.
// The platform files (`image_progress.native.ts`, `image_progress.web.ts`) supply the value.

export declare const imageReportsProgress: boolean;
