import { describe, expect, it } from 'vitest';
import baseRecord from '../../public/release-config.json' with { type: 'json' };
import { OK_APP_ID, OK_APP_URL, OLD_OK_APP_ID, OLD_VK_APP_ID, VK_APP_ID, VK_APP_URL } from './app-ids';

// The release configuration and the launch context must name the same VK app and OK game, or a
// launch from one would be scoped as a launch from somewhere else.
describe('app ids', () => {
  it('match the release configuration', () => {
    expect(baseRecord.miniApp.vkAppId).toBe(VK_APP_ID);
    expect(baseRecord.miniApp.okAppUrl).toBe(OK_APP_URL);
    expect(OK_APP_URL.endsWith(`/${OK_APP_ID}`)).toBe(true);
    expect(VK_APP_URL.endsWith(`app${VK_APP_ID}`)).toBe(true);
  });

  it('keep the former apps apart from the current ones', () => {
    expect(OLD_VK_APP_ID).not.toBe(VK_APP_ID);
    expect(OLD_OK_APP_ID).not.toBe(OK_APP_ID);
  });
});
