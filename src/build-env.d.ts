// Replaced at build time with the version of the release (see scripts/site.ts).
declare const __BUILD_VERSION__: string;
