// Our stand-in for VK's mini-app bridge library, which is not part of the game: the adapter relies only
// on the calls typed here. It speaks to the parent frame by messages, and only to a parent on VK's or
// OK's own sites; anywhere else (a page opened directly, a foreign frame) it reports a standalone page.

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

const HOST_SITES = ['vk.com', 'vk.ru', 'ok.ru'];
const CHANNEL = 'tolstobok-bridge';

interface BridgeWindow {
  parent: unknown;
  location?: { ancestorOrigins?: { length: number; [i: number]: string } };
  document?: { referrer?: string };
  addEventListener?(type: 'message', listener: (event: MessageEvent) => void): void;
}

function isHostSite(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      url.protocol === 'https:' &&
      HOST_SITES.some((s) => url.hostname === s || url.hostname.endsWith(`.${s}`))
    );
  } catch {
    return false;
  }
}

/** The parent frame's origin when it is one of the hosts' sites, else null. */
function hostOrigin(win: BridgeWindow): string | null {
  if (!win.parent || win.parent === win) return null;
  const ancestors = win.location?.ancestorOrigins;
  const origin =
    ancestors && ancestors.length > 0
      ? ancestors[0]
      : win.document?.referrer
        ? new URL(win.document.referrer).origin
        : '';
  return origin && isHostSite(origin) ? new URL(origin).origin : null;
}

export function createVkBridge(win: BridgeWindow = globalThis as unknown as BridgeWindow): VkBridge {
  let origin: string | null = null;
  try {
    origin = hostOrigin(win);
  } catch {
    origin = null;
  }
  const handlers = new Set<VkBridgeHandler>();
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;

  if (origin) {
    win.addEventListener?.('message', (event) => {
      if (event.source !== win.parent || event.origin !== origin) return;
      const message = event.data as {
        channel?: unknown;
        id?: unknown;
        type?: unknown;
        data?: unknown;
        error?: unknown;
      };
      if (typeof message !== 'object' || message === null || message.channel !== CHANNEL) return;
      const request = typeof message.id === 'number' ? waiting.get(message.id) : undefined;
      if (request) {
        waiting.delete(message.id as number);
        if (message.error !== undefined) request.reject(new Error(String(message.error)));
        else request.resolve(message.data);
      } else if (typeof message.type === 'string') {
        for (const handler of handlers) handler({ detail: { type: message.type, data: message.data } });
      }
    });
  }

  const send = (method: string, data: Record<string, unknown> = {}): Promise<unknown> => {
    if (!origin) return Promise.reject(new Error('Open from VK or OK'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      (win.parent as Window).postMessage({ channel: CHANNEL, id, method, data }, origin as string);
    });
  };

  return {
    isStandalone: () => origin === null,
    subscribe: (handler) => void handlers.add(handler),
    unsubscribe: (handler) => void handlers.delete(handler),
    send,
    supportsAsync: async (method) => (await send('VKWebAppSupports', { method })) === true,
  };
}

const bridge: VkBridge = createVkBridge();
export default bridge;
