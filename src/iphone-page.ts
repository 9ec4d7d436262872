// Entry of the iPhone install guide.
import { runIphoneGuide } from './install/iphone-guide';

runIphoneGuide({
  doc: document,
  navigator: navigator as Navigator & { standalone?: boolean },
  matchMedia: (query) => window.matchMedia(query),
});
