import type { SharePlatform } from '../view/card/result-card';

/** Sharing as the open web offers it: a file download and no host share of its own. */
export const WEB_SHARE_PLATFORM: SharePlatform = Object.freeze({
  channel: 'web',
  fileDownload: true,
  canShare: false,
  canShareImage: false,
  sharePng: () => Promise.reject(new Error('No image bridge on the web')),
  share: () => Promise.reject(new Error('No host share on the web')),
});
