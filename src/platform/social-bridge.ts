import { isRecord } from './hosts/host-context';
import type { VkBridge, VkBridgeHandler } from './hosts/vk-bridge';

// The VK and OK builds start the bridge before the game's modules have loaded, so the host sees the
// game answer at once and the insets it sends early are not lost. The adapter then takes over that
// start instead of sending a second "VKWebAppInit". One slot per page, emptied on first use.

interface EarlyStart {
  bridge: VkBridge;
  handler: VkBridgeHandler;
  answer: Promise<unknown>;
  insets: unknown;
}

let slot: EarlyStart | null = null;

function sendInit(bridge: VkBridge): Promise<unknown> {
  // On the next turn, so a bridge that throws at once rejects like any other failure.
  return Promise.resolve().then(() => bridge.send('VKWebAppInit', {}));
}

/** The insets inside a "VKWebAppUpdateConfig" event, if it carries any. */
export function configInsets(data: unknown): unknown {
  return isRecord(data) && isRecord(data.insets) ? data.insets : undefined;
}

export function prestartSocialBridge(bridge: VkBridge): void {
  try {
    if (bridge.isStandalone()) return;
    const start: EarlyStart = { bridge, handler: () => {}, answer: Promise.resolve(), insets: undefined };
    start.handler = (event) => {
      if (event.detail?.type !== 'VKWebAppUpdateConfig') return;
      const insets = configInsets(event.detail.data);
      if (insets !== undefined) start.insets = insets;
    };
    bridge.subscribe(start.handler);
    start.answer = sendInit(bridge);
    // Reported to the adapter, which awaits the same answer.
    start.answer.catch(() => {});
    slot = start;
  } catch {
    // The adapter will start the bridge itself and report what fails.
    slot = null;
  }
}

export function socialBridgeInit(bridge: VkBridge, onInsets: (insets: unknown) => void): Promise<unknown> {
  if (!slot || slot.bridge !== bridge) return sendInit(bridge);
  const start = slot;
  slot = null;
  try {
    bridge.unsubscribe(start.handler);
  } catch {
    // a bridge that cannot unsubscribe only keeps a handler that does nothing more
  }
  if (start.insets !== undefined) onInsets(start.insets);
  return start.answer;
}
