import type { AchievementContext, ScreenContext } from '../ports';
import type { Shell } from '../shell';

// What the achievements screen and the feast inside it are given beyond the common context.

/**
 * The game may change the save and run the feast now: a scene, a host that started and does not
 * block, graphics in place, no advertisement on screen and no cloud copy still loading.
 */
export function feastReady(shell: Shell): boolean {
  const platform = shell.platform;
  return (
    shell.scene !== null &&
    shell.state.platformReady &&
    !shell.state.graphicsLost &&
    platform !== null &&
    !platform.blocked &&
    !platform.adBusy &&
    shell.syncState().status !== 'loading'
  );
}

export function achievementContext(shell: Shell, context: ScreenContext): AchievementContext {
  return {
    ...context,
    ready: () => feastReady(shell),
    platform: shell.platform,
    swipeControls: shell.flags.swipeControls,
    // What the meadow saved goes to the cloud once the player leaves it.
    onFeastClose: () => {
      shell.sync?.sync().catch(() => {});
    },
  };
}
