import { type AdventureOptions, type AdventureUI, mountAdventure } from './adventure-screen';
import { createStoryDialog } from './story-dialog';

// The story and challenge screen with its story dialog built at once, for pages that carry it
// whole (the shell loads the dialog on demand through `mountAdventure`).

export type {
  AdventureOptions,
  AdventureRunResult,
  AdventureSettings,
  AdventureUI,
} from './adventure-screen';

export function mountAdventureUI(options: AdventureOptions): AdventureUI {
  return mountAdventure(options, (doc) => {
    const story = createStoryDialog(doc, options);
    return { current: story, build: () => Promise.resolve(story) };
  });
}
