// A page that holds the game's frame and answers VK's bridge library as a VK client's web version
// does: requests come as { type: "vk-connect", handler, params } with a request id in the params;
// answers go back to the frame as "<method>Result" (or "<method>Failed" with an error type), each
// carrying that request id, and events as { type, data } without one. Its storage is in memory.

export interface VkClientOptions {
  /** Methods the client lists as supported when the library asks. */
  supported?: readonly string[];
  /** Methods that fail as a client error. */
  failing?: readonly string[];
  /** Sent as "VKWebAppUpdateConfig" when the game starts its bridge. */
  insets?: { top: number; right: number; bottom: number; left: number };
}

export interface AskedCall {
  handler: string;
  params: Record<string, unknown>;
}

export const VK_CLIENT_METHODS = [
  'VKWebAppInit',
  'VKWebAppGetConfig',
  'VKWebAppGetLaunchParams',
  'VKWebAppShare',
  'VKWebAppCopyText',
  'VKWebAppOpenApp',
  'VKWebAppStorageGet',
  'VKWebAppStorageSet',
  'VKWebAppStorageGetKeys',
];

// Runs inside the client's page; kept free of outer names, since its source text is what is served.
function client(frameUrl: string, options: VkClientOptions): void {
  const w = window as unknown as { asked: AskedCall[]; store: Map<string, string> };
  w.asked = [];
  w.store = new Map();
  const frame = document.createElement('iframe');
  frame.id = 'game';
  frame.src = frameUrl;
  frame.width = '390';
  frame.height = '844';
  document.body.append(frame);
  const supported = options.supported ?? [];
  const failing = new Set(options.failing ?? []);
  const answer = (handler: string, params: Record<string, unknown>): Record<string, unknown> | null => {
    if (handler === 'SetSupportedHandlers') return { supportedHandlers: supported };
    if (handler === 'VKWebAppInit') return { result: true };
    if (handler === 'VKWebAppGetConfig') return { app: 'vkclient', insets: options.insets ?? {} };
    if (handler === 'VKWebAppStorageGetKeys') {
      const offset = Number(params.offset) || 0;
      return { keys: [...w.store.keys()].slice(offset, offset + (Number(params.count) || 0)) };
    }
    if (handler === 'VKWebAppStorageGet')
      return { keys: (params.keys as string[]).map((key) => ({ key, value: w.store.get(key) ?? '' })) };
    if (handler === 'VKWebAppStorageSet') {
      w.store.set(String(params.key), String(params.value));
      return { result: true };
    }
    if (handler === 'VKWebAppShare' || handler === 'VKWebAppCopyText' || handler === 'VKWebAppOpenApp')
      return { result: true };
    return null;
  };
  addEventListener('message', (event) => {
    const message = event.data as { type?: unknown; handler?: unknown; params?: Record<string, unknown> };
    if (event.source !== frame.contentWindow || message?.type !== 'vk-connect') return;
    const handler = String(message.handler);
    const { request_id, ...params } = message.params ?? {};
    w.asked.push({ handler, params });
    const reply = (type: string, data: Record<string, unknown>) =>
      frame.contentWindow?.postMessage({ type, data: { ...data, request_id } }, '*');
    const found = failing.has(handler) ? null : answer(handler, params);
    if (handler === 'SetSupportedHandlers' && found) reply('SetSupportedHandlers', found);
    else if (found) reply(`${handler}Result`, found);
    else
      reply(`${handler}Failed`, {
        error_type: 'client_error',
        error_data: { error_code: 6, error_reason: 'Unknown method' },
      });
    if (handler === 'VKWebAppInit' && options.insets)
      frame.contentWindow?.postMessage(
        { type: 'VKWebAppUpdateConfig', data: { insets: options.insets } },
        '*',
      );
  });
}

/** The client's page around the game's frame at this address. */
export function vkClientPage(frameUrl: string, options: VkClientOptions = {}): string {
  return (
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
    '<title>VK</title></head><body style="margin:0"><script>' +
    `(${client.toString()})(${JSON.stringify(frameUrl)}, ${JSON.stringify(options)});` +
    '</script></body></html>'
  );
}
