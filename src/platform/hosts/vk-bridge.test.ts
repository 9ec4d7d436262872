/*
 * Checks the VK bridge with plain objects in place of a frame and its parent. `framed` records
 * what the bridge posts and delivers messages back to the listener it registered, so a test can
 * take the id from a posted call and answer it. The cases cover which parents count as a host,
 * which messages are accepted, and how answers settle a call.
 */
import { describe, expect, it } from 'vitest';
import { createVkBridge } from './vk-bridge';

// A frame and its parent as plain objects: what the frame posts, and a way to deliver messages to it.
function framed(ancestor: string | null, referrer = '') {
  const posted: { message: { id: number; method: string }; origin: string }[] = [];
  let listener: ((event: MessageEvent) => void) | undefined;
  const parent = { postMessage: (message: never, origin: string) => posted.push({ message, origin }) };
  // A null ancestor gives an empty origin list, which leaves the referrer as the one sign of the
  // host.
  const win = {
    parent,
    location: { ancestorOrigins: (ancestor === null ? [] : [ancestor]) as readonly string[] },
    document: { referrer },
    addEventListener: (_: 'message', l: (event: MessageEvent) => void) => {
      listener = l;
    },
  };
  // The source defaults to the same `parent` object the bridge posts to; a test passes another
  // object to play a stranger.
  const deliver = (data: unknown, origin: string, source: unknown = parent) =>
    listener?.({ data, origin, source } as MessageEvent);
  return { win, parent, posted, deliver, bridge: createVkBridge(win) };
}

describe('our VK bridge', () => {
  // The refused origins include one that merely begins with a host's name and one that differs
  // from a host by its `http` scheme alone.
  it.each([
    ['https://vk.com', false],
    ['https://m.vk.com', false],
    ['https://ok.ru', false],
    ['https://vk.com.evil.example', true],
    ['http://vk.com', true],
    ['https://example.com', true],
  ])('in a frame of %s, standalone is %s', (origin, standalone) => {
    expect(framed(origin).bridge.isStandalone()).toBe(standalone);
  });

  it('a page that is not framed is standalone and sends nothing', async () => {
    const win = { parent: null as unknown, addEventListener: () => {} };
    // A top-level window is its own parent, which is how a page outside a frame looks.
    win.parent = win;
    const bridge = createVkBridge(win);
    expect(bridge.isStandalone()).toBe(true);
    await expect(bridge.send('VKWebAppInit')).rejects.toThrow('Open from VK or OK');
  });

  it('falls back to the referrer where ancestor origins are unknown', () => {
    expect(framed(null, 'https://ok.ru/game/1').bridge.isStandalone()).toBe(false);
    expect(framed(null, '').bridge.isStandalone()).toBe(true);
  });

  it('posts only to the host origin and takes answers and events only from the parent at that origin', async () => {
    const frame = framed('https://vk.com');
    const events: unknown[] = [];
    frame.bridge.subscribe((e) => events.push(e.detail));
    const answer = frame.bridge.send('VKWebAppGetConfig', {});
    const { message, origin } = frame.posted[0]!;
    expect(origin).toBe('https://vk.com');
    // The three deliveries that follow each break one condition: the origin, the source object,
    // then the channel name.
    const reply = { channel: 'tolstobok-bridge', id: message.id, data: { insets: { top: 1 } } };
    frame.deliver(reply, 'https://evil.example');
    frame.deliver(reply, 'https://vk.com', {});
    frame.deliver({ ...reply, channel: 'other' }, 'https://vk.com');
    // Sent without data, so if it got through, the list of events would hold a second entry and
    // the last check would fail.
    frame.deliver({ channel: 'tolstobok-bridge', type: 'VKWebAppViewHide' }, 'https://evil.example');
    frame.deliver({ channel: 'tolstobok-bridge', type: 'VKWebAppViewHide', data: 1 }, 'https://vk.com');
    frame.deliver(reply, 'https://vk.com');
    expect(await answer).toEqual({ insets: { top: 1 } });
    expect(events).toEqual([{ type: 'VKWebAppViewHide', data: 1 }]);
  });

  it('an error answer rejects the call; supportsAsync is true only for an exact true', async () => {
    const frame = framed('https://vk.com');
    const failing = frame.bridge.send('VKWebAppShare');
    frame.deliver(
      { channel: 'tolstobok-bridge', id: frame.posted[0]!.message.id, error: 'denied' },
      'https://vk.com',
    );
    await expect(failing).rejects.toThrow('denied');
    // This is the frame's second call, so its id is read from `posted[1]`. The answer `yes` is
    // truthy but not true, and has to give false.
    const probe = frame.bridge.supportsAsync!('VKWebAppShare');
    frame.deliver(
      { channel: 'tolstobok-bridge', id: frame.posted[1]!.message.id, data: 'yes' },
      'https://vk.com',
    );
    expect(await probe).toBe(false);
  });
});
