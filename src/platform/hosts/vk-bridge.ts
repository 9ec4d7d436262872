// VK's mini-app bridge (also inside OK) is VK's own library. The game relies only on the calls typed
// here; the library's own types are wider than what the adapter checks, so it is seen through these.

export interface VkBridgeEvent {
  detail?: { type?: unknown; data?: unknown };
}

export type VkBridgeHandler = (event: VkBridgeEvent) => void;

export interface VkBridge {
  isStandalone(): boolean;
  subscribe(handler: VkBridgeHandler): void;
  unsubscribe(handler: VkBridgeHandler): void;
  send(method: string, data?: Record<string, unknown>): Promise<unknown>;
  supportsAsync?(method: string): Promise<boolean>;
}

/**
 * Loads the library in a chunk of its own: only the VK and OK builds ever call this, so no other
 * channel downloads it. The library listens to its host from the moment it loads.
 */
export function loadVkBridge(): Promise<{ default: VkBridge }> {
  return import('@vkontakte/vk-bridge') as unknown as Promise<{ default: VkBridge }>;
}
