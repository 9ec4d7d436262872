// The game's entry. For now it only labels the build; the shell comes next.
import { releaseConfig } from './platform/release-config';

const tag = document.getElementById('build-version');
if (tag) tag.textContent = `Версия ${releaseConfig.version}`;
