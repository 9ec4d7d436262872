/*
 * Imitates the VK bridge: `send` and `supportsAsync` record the call and answer from the options
 * by method name, and `fire` passes events to the current subscribers. A method without an entry
 * gets a default reply, `{ result: true }` or true, so a test lists just the methods that differ.
 */
import type { VkBridge, VkBridgeHandler } from '../../platform/hosts/vk-bridge';
import type { Answer, AnswerTimers, Behaviour, HostCall } from './answer';

export interface VkBridgeFakeOptions {
  standalone?: boolean;
  /** How "VKWebAppInit" answers. */
  init?: Behaviour;
  /** Per method, how `supportsAsync` answers, and with what. */
  supports?: Record<string, { behaviour?: Behaviour; value?: boolean }>;
  /** No `supportsAsync` at all. */
  noSupportsAsync?: boolean;
  /** Answers of `send` per method (other than "VKWebAppInit"). */
  answers?: Record<string, { behaviour?: Behaviour; value?: unknown }>;
}

export interface VkBridgeFake {
  bridge: VkBridge;
  calls: HostCall[];
  /** Delivers a bridge event to every subscriber. */
  fire(type: string, data?: unknown): void;
  readonly subscribers: number;
}

export function installVkBridge(
  timers: AnswerTimers,
  options: VkBridgeFakeOptions,
  answer: Answer,
): VkBridgeFake {
  const calls: HostCall[] = [];
  // As a set, it holds a handler subscribed twice once, and a single `unsubscribe` removes it.
  const handlers = new Set<VkBridgeHandler>();
  const bridge: VkBridge = {
    isStandalone: () => options.standalone === true,
    subscribe: (handler) => {
      handlers.add(handler);
    },
    unsubscribe: (handler) => {
      handlers.delete(handler);
    },
    send: (method, data) => {
      calls.push({ name: method, args: [data] });
      // Handled ahead of the table, so an `answers` entry for "VKWebAppInit" has no effect; `init`
      // shapes this one.
      if (method === 'VKWebAppInit') return answer(timers, options.init, { result: true });
      const reply = options.answers?.[method];
      return answer(timers, reply?.behaviour, reply?.value ?? { result: true });
    },
  };
  if (!options.noSupportsAsync) {
    bridge.supportsAsync = (method) => {
      calls.push({ name: 'supportsAsync', args: [method] });
      const reply = options.supports?.[method];
      // `??` keeps an explicit false, which is how a test marks a method as unsupported.
      return answer(timers, reply?.behaviour, reply?.value ?? true);
    };
  }
  return {
    bridge,
    calls,
    fire: (type, data) => {
      // Loops over a copy, so handlers that subscribe or unsubscribe during delivery do not change
      // who gets this event.
      for (const handler of [...handlers]) handler({ detail: { type, data } });
    },
    get subscribers() {
      return handlers.size;
    },
  };
}
