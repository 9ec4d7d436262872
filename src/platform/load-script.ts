import { SDK_TIMEOUT_MS, type Timers } from './bounded';

/**
 * Adds a host's script to the head and waits for it. A script that fails or takes too long is taken
 * out again, so a late arrival cannot run an SDK into a page that has already given up on it.
 * Addresses are the callers' constants; nothing from the launch ever chooses one.
 */
export function loadScript(
  address: string,
  doc: Document = document,
  timeout = SDK_TIMEOUT_MS,
): Promise<void> {
  const timers = (doc.defaultView ?? globalThis) as unknown as Timers;
  return new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    let timer: unknown;
    const settle = (error?: Error) => {
      timers.clearTimeout(timer as never);
      script.onload = null;
      script.onerror = null;
      if (error) {
        script.remove();
        reject(error);
      } else resolve();
    };
    script.async = true;
    script.referrerPolicy = 'no-referrer';
    script.onload = () => settle();
    script.onerror = () => settle(new Error('SDK unavailable'));
    timer = timers.setTimeout(() => settle(new Error('SDK timeout')), timeout);
    script.src = address;
    doc.head.appendChild(script);
  });
}
