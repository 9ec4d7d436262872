// Replaced at build time with the version of the release (see scripts/site.ts).
declare const __BUILD_VERSION__: string;
// Replaced at build time with the release channel the build is for.
declare const __BUILD_CHANNEL__: string;
// Vite's build mode: DEV is true under the dev server and in unit tests, false in a build.
interface ImportMeta {
  readonly env: { readonly DEV: boolean };
}
