// Page side of the OK shop's browser test: the ownership check over the page's own fetch.
import { networkDeadline } from '../src/platform/network-deadline';
import { askOkOwnership } from '../src/view/screens/ok-shop/ok-shop-check';

declare global {
  interface Window {
    okOwnership?: () => Promise<string>;
  }
}

window.okOwnership = () =>
  askOkOwnership(
    window as unknown as { fetch: unknown },
    () => Promise.resolve('vk_user_id=5&vk_ts=1&sign=signed'),
    (operation) => networkDeadline(operation),
  ).then(
    (owned) => `owned ${owned}`,
    (error: Error) => error.message,
  );
document.body.dataset.ready = '1';
