// The game's entry. For now it only labels the build; the shell comes next.
const tag = document.getElementById('build-version');
if (tag) tag.textContent = `Версия ${__BUILD_VERSION__}`;
