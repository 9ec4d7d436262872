/*
 * Checks GameAudio against a fake audio context that records the nodes built, their connections
 * and the automation of their parameters, so no sound device is needed. Most tests start from
 * unlocked(), move time on with play and then read back what was recorded. The helpers graph and
 * chain find nodes by following connections, so a change in the wiring shows up in many tests at
 * once. Times on the context are in seconds, while play and timers.elapse take milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createAudioRig,
  FakeAudioContext,
  FakeBufferSource,
  FakeCompressor,
  FakeFilter,
  FakeGain,
  type FakeNode,
  FakeOscillator,
  type FakeParam,
  type FakeSource,
} from '../testing/audio-fake';
import { GameAudio } from './game-audio';
import { midiHz, type NoteEvent } from './note-event';
import { STEP_SECONDS } from './score';
import { TRACKS } from './soundtrack';

async function unlocked(configure?: (audio: GameAudio) => void) {
  const rig = createAudioRig();
  const audio = new GameAudio(rig.options);
  // Runs before the unlock, so a test can change settings while there is no graph yet.
  configure?.(audio);
  await audio.unlock();
  return { ...rig, audio };
}

/**
 * Finds the fixed nodes by walking back from the compressor: the gain that feeds it is the master,
 * and the gains that feed the master are the two buses.
 */
function graph(context: FakeAudioContext) {
  const compressor = context.nodes.find((n): n is FakeCompressor => n instanceof FakeCompressor)!;
  const gains = context.nodes.filter((n): n is FakeGain => n instanceof FakeGain);
  const master = gains.find((g) => g.outputs.includes(compressor))!;
  // The buses are told apart by their place in the node list alone, so these tests rely on the
  // music bus being built before the sound bus.
  const [musicBus, soundBus] = gains.filter((g) => g.outputs.includes(master));
  return { compressor, master, musicBus: musicBus!, soundBus: soundBus! };
}

/** The chain source → filter → gain behind a source. */
function chain(source: FakeSource) {
  const filter = source.outputs[0] as FakeFilter;
  const gain = filter.outputs[0] as FakeGain;
  // The bus is undefined once the gain has been disconnected, so a chain has to be read while its
  // voice is still wired up.
  return { filter, gain, bus: gain.outputs[0] as FakeNode | undefined };
}

/**
 * Volume changes reach a bus through setTargetAtTime, so the latest target entry is the volume the
 * bus is heading for.
 */
const lastTarget = (param: FakeParam) => param.automation.filter((a) => a.kind === 'target').at(-1);
const frequencyAt = (source: FakeSource) => (source as FakeOscillator).frequency.automation[0]?.value;
/**
 * Recognises a kick by its starting pitch of 145 Hz, the value the pitch test below expects.
 * Passing an earlier source count as from leaves out what was scheduled before it.
 */
const kickStarts = (context: FakeAudioContext, from = 0) =>
  context.sources
    .slice(from)
    .filter(
      (o): o is FakeOscillator => o instanceof FakeOscillator && o.frequency.automation[0]?.value === 145,
    )
    .map((o) => o.startTime!);

describe('GameAudio unlocking', () => {
  it('makes no context until a gesture unlocks it, and makes it inside that call', async () => {
    const rig = createAudioRig();
    const audio = new GameAudio(rig.options);
    // With no context yet, neither an effect nor a wish for music may create one; browsers let
    // audio start only from a user gesture.
    audio.effect('token');
    audio.setMusic(true, { restart: true });
    expect(rig.created).toBe(0);
    expect(audio.vocal('dash')).toBe(false);

    // Not awaited yet, so the next checks see just what the call did synchronously.
    const pending = audio.unlock();
    // Both happen before the first await, still within the player's gesture.
    expect(rig.created).toBe(1);
    expect(rig.context.resumeCalls).toBe(1);
    await pending;
    await audio.unlock();
    expect(rig.created).toBe(1);
  });

  it('starts the music the first unlock asked for, once the context really runs', async () => {
    const rig = createAudioRig();
    // In manual mode the resume stays pending until settleResumes, which lets the test look at the
    // time in between.
    rig.context.resumeMode = 'manual';
    const audio = new GameAudio(rig.options);
    audio.setMusic(true, { restart: true });
    const pending = audio.unlock();
    // The context exists by now but is not running, so neither the scheduler nor any note may have
    // started.
    expect(rig.timers.active).toBe(0);
    expect(rig.context.sources).toEqual([]);

    rig.context.settleResumes();
    await pending;
    expect(rig.timers.active).toBe(1);
    // The clock stands at 0, so the first downbeat lands 25 ms ahead of it and not in the past.
    expect(Math.min(...kickStarts(rig.context))).toBeCloseTo(0.025, 9);
  });

  it('survives a refused resume and starts when the context comes up later', async () => {
    const rig = createAudioRig();
    rig.context.resumeMode = 'refuse';
    const audio = new GameAudio(rig.options);
    audio.setMusic(true);
    // The refusal must not reach the caller: unlock resolves even though the context stays silent.
    await expect(audio.unlock()).resolves.toBeUndefined();
    expect(rig.timers.active).toBe(0);
    // The state change alone has to start the waiting music, with no second gesture and no new
    // setMusic call.
    rig.context.setState('running');
    expect(rig.timers.active).toBe(1);
  });

  // Two ways to fail: the factory throws before there is a context, or the context exists but its
  // graph cannot be built. Both must leave audio.context undefined and every call harmless.
  it.each<[string, () => FakeAudioContext]>([
    [
      'no audio at all',
      () => {
        throw new Error('no audio');
      },
    ],
    [
      'a context that cannot build its graph',
      () => {
        const context = new FakeAudioContext();
        context.createDynamicsCompressor = () => {
          throw new Error('not supported');
        };
        return context;
      },
    ],
  ])('stays silent and calm with %s', async (_, createContext) => {
    const rig = createAudioRig();
    const audio = new GameAudio({ ...rig.options, createContext });
    audio.setMusic(true, { restart: true });
    await expect(audio.unlock()).resolves.toBeUndefined();
    expect(audio.context).toBeUndefined();
    expect(() => audio.effect('food')).not.toThrow();
    expect(audio.vocal('collision')).toBe(false);
    expect(rig.timers.active).toBe(0);
  });

  it('closes a context whose graph failed and makes no new one on later gestures', async () => {
    const made: FakeAudioContext[] = [];
    const audio = new GameAudio({
      createContext: () => {
        const context = new FakeAudioContext();
        context.createDynamicsCompressor = () => {
          throw new Error('not supported');
        };
        made.push(context);
        return context;
      },
    });
    // Five gestures must lead to one attempt. The failure is remembered, and the half-built
    // context is closed once.
    for (let i = 0; i < 5; i++) await audio.unlock();
    expect(made).toHaveLength(1);
    expect(made[0]!.closeCalls).toBe(1);
  });

  it('builds buses, master and compressor, and one second of fixed noise', async () => {
    const { context, audio } = await unlocked();
    const { compressor, master, musicBus, soundBus } = graph(context);
    expect(compressor.outputs).toEqual([context.destination]);
    expect(master.gain.value).toBe(0.65);
    expect([
      compressor.threshold.value,
      compressor.knee.value,
      compressor.ratio.value,
      compressor.attack.value,
      compressor.release.value,
    ]).toEqual([-6, 6, 12, 0.003, 0.16]);
    // These are the default volumes. Each bus has its own smoothing time, 25 ms for music and 15
    // ms for sounds.
    expect(lastTarget(musicBus.gain)).toEqual({ kind: 'target', value: 0.55, time: 0, timeConstant: 0.025 });
    expect(lastTarget(soundBus.gain)).toEqual({ kind: 'target', value: 0.75, time: 0, timeConstant: 0.015 });

    expect(context.buffers).toHaveLength(1);
    const noise = context.buffers[0]!;
    expect([noise.numberOfChannels, noise.length, noise.sampleRate]).toEqual([1, 48000, 48000]);
    // Recomputes the first samples independently, so the noise must be the same on each run. The
    // first state is 719 × 1664525 + 1013904223 = 2210697698; divided by 2147483648, less 1, that
    // gives about 0.0294. Math.fround matches the 32-bit floats the buffer stores.
    let state = 719n;
    const expected: number[] = [];
    for (let i = 0; i < 4; i++) {
      state = (state * 1664525n + 1013904223n) % 2n ** 32n;
      expected.push(Math.fround(Number(state) / 2147483648 - 1));
    }
    expect([...noise.getChannelData(0).subarray(0, 4)]).toEqual(expected);
    expect(Math.min(...noise.getChannelData(0))).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...noise.getChannelData(0))).toBeLessThan(1);

    // Every noise voice shares that one buffer.
    audio.effect('rotten');
    audio.vocal('tap_sneeze');
    audio.voice({ voice: 'hat', note: 0, duration: 0.05, level: 0.1 }, 0.2);
    const noiseSources = context.nodes.filter((n): n is FakeBufferSource => n instanceof FakeBufferSource);
    expect(noiseSources.length).toBe(2);
    for (const s of noiseSources) expect(s.buffer).toBe(noise);
  });
});

describe('GameAudio voices', () => {
  // voice, source, oscillator type, filter type, filter automation
  it.each<[string, string, string | undefined, string, [string, number][]]>([
    ['kick', 'oscillator', 'sine', 'lowpass', [['set', 10000]]],
    ['clap', 'buffer-source', undefined, 'highpass', [['set', 1100]]],
    ['hat', 'buffer-source', undefined, 'highpass', [['set', 7200]]],
    [
      'bass',
      'oscillator',
      'sawtooth',
      'lowpass',
      [
        ['set', 750],
        ['exponential', 180],
      ],
    ],
    [
      'chord',
      'oscillator',
      'sawtooth',
      'lowpass',
      [
        ['set', 2600],
        ['exponential', 550],
      ],
    ],
    ['lead', 'oscillator', 'sine', 'lowpass', [['set', 10000]]],
    ['pad', 'oscillator', 'triangle', 'lowpass', [['set', 1300]]],
    ['bell', 'oscillator', 'sine', 'lowpass', [['set', 10000]]],
    ['sweep', 'oscillator', 'triangle', 'lowpass', [['set', 10000]]],
    [
      'manul',
      'oscillator',
      'sawtooth',
      'bandpass',
      [
        ['set', 900],
        ['exponential', 585],
      ],
    ],
    ['whistle', 'oscillator', 'sine', 'lowpass', [['set', 10000]]],
  ])('%s is a %s through a %s', async (voice, sourceKind, oscType, filterType, filterAutomation) => {
    const { context, audio } = await unlocked();
    const t = 1.5;
    // One event carries the fields of all the voices in the table, so a voice gets some it has no
    // use for. The voice name is a plain string here, hence the cast.
    const event = {
      voice,
      note: 60,
      endNote: 72,
      duration: 0.5,
      level: 0.3,
      formant: 900,
    } as unknown as NoteEvent;
    audio.voice(event, t, 'music');
    const source = context.sources.at(-1)!;
    const { filter, gain, bus } = chain(source);
    expect(source.kind).toBe(sourceKind);
    if (oscType) expect((source as FakeOscillator).type).toBe(oscType);
    expect(filter.type).toBe(filterType);
    // Filters that move do so by an exponential ramp. The manul's follows the event's formant:
    // from 900 down to 585, which is 0.65 of it.
    expect(filter.frequency.automation.map((a) => [a.kind, a.value])).toEqual(filterAutomation);
    expect(bus).toBe(graph(context).musicBus);

    const attack = voice === 'pad' ? 0.14 : 0.004;
    // The envelope starts and ends at 0.0001 because an exponential ramp cannot reach zero. With t
    // = 1.5 the level 0.3 is reached at 1.504, or at 1.64 for the slower pad, and the fall ends at
    // 2.0.
    expect(gain.gain.automation).toEqual([
      { kind: 'set', value: 0.0001, time: t },
      { kind: 'linear', value: 0.3, time: t + attack },
      { kind: 'exponential', value: 0.0001, time: t + 0.5 },
    ]);
    expect(source.startTime).toBe(t);
    // The source runs 15 ms past the end of the envelope, to 2.015, so it stops when the level is
    // already down.
    expect(source.stopTime).toBeCloseTo(t + 0.515, 12);
    expect(audio.voices.size).toBe(1);
  });

  // The kick ignores its note and drops from 145 to 43 Hz within 130 ms. The sweep and the manul
  // glide to endNote over the whole duration, so they arrive at 1.5 + 0.5 = 2.
  it.each([
    ['kick', [145, 43], [1.5, 1.63]],
    ['lead', [midiHz(60)], [1.5]],
    ['sweep', [midiHz(60), midiHz(72)], [1.5, 2]],
    ['manul', [midiHz(60), midiHz(72)], [1.5, 2]],
  ])('%s pitch follows its note', async (voice, values, times) => {
    const { context, audio } = await unlocked();
    audio.voice({ voice, note: 60, endNote: 72, duration: 0.5, level: 0.3 } as NoteEvent, 1.5);
    const osc = context.oscillators.at(-1)!;
    expect(osc.frequency.automation.map((a) => a.value)).toEqual(values);
    for (const [i, a] of osc.frequency.automation.entries()) expect(a.time).toBeCloseTo(times[i]!, 12);
  });

  it('routes effects and the voice to the sound bus, music to the music bus', async () => {
    const { context, audio } = await unlocked();
    const { musicBus, soundBus } = graph(context);
    audio.effect('jump');
    audio.vocal('dodge');
    audio.voice(NOTE, 0.5);
    expect(context.sources.map((s) => chain(s).bus)).toEqual([soundBus, soundBus, musicBus]);
    // The manul shares the sound bus node with the effects but carries a tag of its own, which is
    // what lets it be stopped without them.
    expect([...audio.voices].map((v) => v.bus)).toEqual(['sound', 'manul', 'music']);
  });

  it('disconnects every node of a voice once its source ends', async () => {
    const { context, audio, play } = await unlocked();
    audio.effect('food');
    // Collected while the voices still play, because the links that chain follows are gone after
    // the disconnect.
    const nodes = context.sources.flatMap((s) => [s, chain(s).filter, chain(s).gain]);
    expect(audio.voices.size).toBe(4);
    play(500);
    expect(audio.voices.size).toBe(0);
    expect(nodes.every((n) => n.disconnected)).toBe(true);
  });

  it('keeps every exponential ramp above zero, whatever the event says', async () => {
    const { context, audio } = await unlocked();
    // Inputs that would drive a ramp to zero or below if passed on unchanged: extremely low notes,
    // a zero and a negative level, a zero formant, and durations of zero or nearly zero.
    const odd: NoteEvent[] = [
      { voice: 'sweep', note: -4000, endNote: -9000, duration: 0.1, level: 0, offset: 0 },
      { voice: 'manul', note: 40, endNote: 30, duration: 0, level: -1, formant: 0 },
      { voice: 'bass', note: 0, duration: 0.0001, level: 1e-9 },
      { voice: 'pad', note: 60, duration: 0.01, level: 0.02 },
    ];
    for (const e of odd) audio.voice(e, 0.2);
    for (const kind of ['token', 'food', 'mushroom', 'rotten', 'collision']) audio.effect(kind);
    audio.vocal('tap_sneeze');
    audio.schedule();
    expect(context.faults).toEqual([]);
    expect(audio.voices.size).toBeGreaterThan(odd.length);
    const params = context.nodes.flatMap((n) =>
      [(n as FakeGain).gain, (n as FakeFilter).frequency].filter((p): p is FakeParam => p !== undefined),
    );
    const ramps = params.flatMap((p) => p.automation.filter((a) => a.kind === 'exponential'));
    // Makes sure there is something to check; the loop below would pass on an empty list.
    expect(ramps.length).toBeGreaterThan(10);
    for (const ramp of ramps) expect(ramp.value).toBeGreaterThan(0);
    // A tone shorter than its attack still rises before it falls.
    for (const p of params) {
      // The short pad is the hard case. At 0.2 its usual 0.14 s attack would end at 0.34, after
      // its 0.01 s duration is over at 0.21, so the attack and the fall have to be fitted
      // together.
      const times = p.automation.filter((a) => a.kind !== 'target').map((a) => a.time);
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
  });

  it('drops a 97th voice without stealing or failing', async () => {
    const { context, audio } = await unlocked();
    // Five-second pads are all still sounding when the next calls come, so the limit of 96 is
    // exactly full.
    for (let i = 0; i < 96; i++) audio.voice({ voice: 'pad', note: 60, duration: 5, level: 0.01 }, 0.1);
    const made = context.nodes.length;
    expect(() => audio.effect('food')).not.toThrow();
    audio.vocal('collision');
    audio.voice(NOTE, 0.2);
    expect(audio.voices.size).toBe(96);
    // No new nodes at all: a voice over the limit is turned away before anything is built for it.
    expect(context.nodes.length).toBe(made);
    // The one stop is the end each voice was given when it was scheduled. A second would mean a
    // playing voice was cut to make room.
    expect(context.sources.every((s) => s.stopCalls === 1)).toBe(true);
  });

  it('never throws stopping a source that ended before its event arrived', async () => {
    const { context, audio, play } = await unlocked();
    // Withholds the ended events, so the voices stay on the list even after their sources are
    // over.
    context.deliverEnded = false;
    audio.effect('lane');
    audio.voice({ voice: 'pad', note: 60, duration: 5, level: 0.01 }, 0.05);
    play(300);
    expect(audio.voices.size).toBe(2);
    expect(() => audio.stopVoices()).not.toThrow();
    expect(context.faults).toEqual([]);
    expect(audio.voices.size).toBe(0);
    // What is still connected is the fixed graph: two buses, the master and the compressor.
    expect(context.nodes.filter((n) => n.kind !== 'destination' && n.outputs.length > 0)).toHaveLength(4);
  });

  it('swallows a node that cannot be built and leaves nothing connected', async () => {
    const { context, audio } = await unlocked();
    context.createOscillator = () => {
      throw new Error('no oscillator');
    };
    expect(() => audio.effect('food')).not.toThrow();
    expect(audio.voices.size).toBe(0);
    const filters = context.nodes.filter((n) => n instanceof FakeFilter);
    // One filter for each of the effect's four notes: a failed note does not stop the next from
    // being tried, and the part already made is taken down again.
    expect(filters).toHaveLength(4);
    expect(filters.every((n) => n.disconnected && n.outputs.length === 0)).toBe(true);
  });
});

/**
 * Tests above this line use it too. That works because test bodies run after the whole module has
 * loaded.
 */
const NOTE: NoteEvent = { voice: 'lead', note: 69, duration: 0.1, level: 0.1 };

describe('GameAudio effects and voice', () => {
  it('climbs the token pitch while tokens come quickly, and starts over after a pause', async () => {
    const { context, audio, play } = await unlocked();
    const firstNotes: number[] = [];
    // Milliseconds before each token. The pitch climbs through four notes and wraps at the fifth;
    // the 700 ms gap then starts the climb over, while 640 ms still continues it, so the limit
    // lies between the two.
    const gaps = [0, 500, 500, 500, 500, 700, 640];
    for (const gap of gaps) {
      play(gap);
      const before = context.sources.length;
      audio.effect('token');
      // The first source added by the call is the token's first note; earlier tokens are left out
      // by the count taken before.
      firstNotes.push(frequencyAt(context.sources[before]!)!);
    }
    expect(firstNotes).toEqual([84, 88, 91, 96, 84, 84, 88].map(midiHz));
    // A token is two notes: the first starts 5 ms from now, the second 35 ms after the first.
    const start = context.sources.at(-2)!.startTime!;
    expect(start).toBeCloseTo(context.currentTime + 0.005, 9);
    expect(context.sources.at(-1)!.startTime).toBeCloseTo(start + 0.035, 9);
  });

  it('plays nothing when sounds are off or the context is not running', async () => {
    const { context, audio } = await unlocked();
    audio.configure({ sound: false });
    audio.effect('food');
    expect(audio.vocal('collision')).toBe(false);
    // Sound is switched back on, so the silence that follows is due to the suspended context
    // alone.
    audio.configure({ sound: true });
    context.setState('suspended');
    audio.effect('food');
    expect(audio.vocal('collision')).toBe(false);
    expect(context.sources).toEqual([]);
  });

  it('lets the manul rest between lines, except a collision, which cuts in', async () => {
    const { context, audio, play } = await unlocked();
    expect(audio.vocal('dash')).toBe(true);
    const dash = context.sources.slice();
    play(100);
    expect(audio.vocal('food')).toBe(false);
    expect(audio.vocal('collision')).toBe(true);
    // The first stop was the scheduled end, the second is the cut made by the collision.
    expect(dash.every((s) => s.disconnected && s.stopCalls === 2)).toBe(true);
    expect(audio.voices.size).toBe(2);
    // The rest now counts from the collision. 1000 + 799 = 1799 ms is still too early and 1801 ms
    // is enough, so it lasts about 1.8 seconds.
    play(1000);
    expect(audio.vocal('food')).toBe(false);
    play(799);
    expect(audio.vocal('food')).toBe(false);
    play(2);
    expect(audio.vocal('food')).toBe(true);
    // Variants 0, 1, 2 shift by -2, 0, +2 semitones.
    const notes = context.oscillators.filter((o) => o.type === 'sawtooth').map((o) => frequencyAt(o));
    // Each line has two sawtooth oscillators, so every second entry starts a new line. Without the
    // shifts the notes are 36, 52 and 45. The refused calls in between used up no variant.
    expect([notes[0], notes[2], notes[4]]).toEqual([34, 52, 47].map(midiHz));
  });

  it('turning the voice off silences the manul but not the effects', async () => {
    const { audio } = await unlocked();
    audio.effect('food');
    audio.vocal('dash');
    audio.configure({ manul: false });
    // The four notes of the food effect go on; the manul's line is gone although it shares their
    // bus.
    expect([...audio.voices].map((v) => v.bus)).toEqual(['sound', 'sound', 'sound', 'sound']);
    expect(audio.vocal('collision')).toBe(false);
  });
});

describe('GameAudio music', () => {
  it('plans 100 ms ahead on a 25 ms tick, on the step grid', async () => {
    const { context, timers, audio, play } = await unlocked();
    audio.setMusic(true, { restart: true });
    expect(timers.active).toBe(1);
    // Forty ticks make one second. After each, no note may lie more than 100 ms ahead of the
    // clock; the tiny extra allows for rounding.
    for (let i = 0; i < 40; i++) {
      play(25);
      const latest = Math.max(...context.sources.map((s) => s.startTime!));
      expect(latest).toBeLessThan(context.currentTime + 0.1 + 1e-9);
    }
    const kicks = kickStarts(context);
    expect(kicks.length).toBe(3);
    // Kicks fall on every fourth step from 25 ms on. Computing each from the start, not from the
    // one before, would reveal a drift.
    for (const [i, t] of kicks.entries()) expect(t).toBeCloseTo(0.025 + i * 4 * STEP_SECONDS, 9);
    expect(context.faults).toEqual([]);
  });

  it('skips the steps missed in a stall instead of playing them late', async () => {
    const { context, timers, audio, play } = await unlocked();
    audio.setMusic(true, { restart: true });
    play(500);
    const scheduledBefore = context.sources.length;
    audio.step = 16; // a downbeat, so the first step after the stall is heard
    // The page froze for a second: the audio clock ran on, the timer did not.
    context.advance(1);
    const now = context.currentTime;
    timers.elapse(25);
    const late = context.sources.slice(scheduledBefore);
    expect(kickStarts(context, scheduledBefore)).toHaveLength(1);
    expect(Math.min(...late.map((s) => s.startTime!))).toBeCloseTo(now + 0.025, 9);
    // One look-ahead's worth of steps, not the missed second's.
    expect(audio.step).toBe(17);
    expect(audio.nextTime).toBeCloseTo(now + 0.025 + STEP_SECONDS, 9);
  });

  it('moves to the next track at its last step without a gap, telling once', async () => {
    const { context, audio, play } = await unlocked();
    const onTrackChange = vi.fn();
    audio.setMusic(true, { restart: true });
    // Set after the music has started, because a restart reports its track too and would add to
    // the count.
    audio.onTrackChange = onTrackChange;
    // The scheduler is stopped before the step is moved by hand, and from leaves out the notes it
    // had already planned.
    audio.stopMusic();
    audio.step = 248;
    const from = context.sources.length;
    audio.startScheduler();
    play(3000);
    expect(onTrackChange).toHaveBeenCalledTimes(1);
    expect(onTrackChange).toHaveBeenCalledWith(TRACKS[1]);
    expect(audio.trackIndex).toBe(1);
    const [a, b, c, d] = kickStarts(context, from);
    // Step 248 of the score (the break bar drops the kick at 252), then steps 0, 6 and 10 of
    // the second track, already at its own tempo.
    const sixteenth = 60 / 132 / 4;
    // The last kick at 248 is eight steps before the track's end at 256, so an exact eight-step
    // distance means no gap. At 132 beats a minute a sixteenth is about 0.114 s, which makes the
    // next two distances about 0.682 and 0.455 s.
    expect(b! - a!).toBeCloseTo(8 * STEP_SECONDS, 9);
    expect(c! - b!).toBeCloseTo(6 * sixteenth, 9);
    expect(d! - c!).toBeCloseTo(4 * sixteenth, 9);
  });

  it('rotates back to the first track after the fourth', async () => {
    const { audio } = await unlocked();
    const titles: string[] = [];
    audio.onTrackChange = (track) => titles.push(track.title);
    audio.trackIndex = 3;
    // Set directly, because setMusic with restart would also move the track and the step chosen
    // here.
    audio.wanted = true;
    audio.step = 511;
    audio.startScheduler();
    // No time has passed, so the change comes from the planning that startScheduler does at once.
    expect(titles).toEqual(['Толстобок']);
    expect(audio.currentTrack).toBe(TRACKS[0]);
  });

  it('plays track 0 on the first run and the following track on each later run', async () => {
    const { audio } = await unlocked();
    const seen: number[] = [];
    audio.onTrackChange = (track) => seen.push(TRACKS.indexOf(track));
    audio.setMusic(true, { restart: true });
    audio.setMusic(false);
    audio.setMusic(true, { restart: true });
    // A restart while music is already playing also moves on to the next track.
    audio.setMusic(true, { restart: true });
    expect(seen).toEqual([0, 1, 2]);
    // A restart goes back to the beginning, but the first steps may already have been planned, so
    // the step need not be exactly 0.
    expect(audio.step).toBeLessThan(4);
  });

  it('a track chosen before the first run makes that run move on once more', async () => {
    const { audio } = await unlocked();
    audio.nextTrack();
    expect(audio.trackIndex).toBe(1);
    audio.setMusic(true, { restart: true });
    // The run counts on from the chosen track, 1 to 2, and does not fall back to track 0.
    expect(audio.trackIndex).toBe(2);
  });

  it('runs one scheduler however often it is asked', async () => {
    const { timers, audio } = await unlocked();
    audio.setMusic(true);
    audio.setMusic(true);
    audio.configure({ music: true, musicVolume: 0.3 });
    audio.startScheduler();
    expect(timers.active).toBe(1);
    audio.nextTrack();
    expect(timers.active).toBe(1);
  });

  it('starts no scheduler with the music switched off', async () => {
    // The switch is turned off before the unlock, so not even the first start can set a timer.
    const { timers, audio } = await unlocked((a) => a.configure({ music: false }));
    audio.setMusic(true, { restart: true });
    expect(timers.active).toBe(0);
    // The earlier wish for music was kept, so switching it on is enough and setMusic need not be
    // called again.
    audio.configure({ music: true });
    expect(timers.active).toBe(1);
    audio.configure({ music: false });
    expect(timers.active).toBe(0);
    // Notes planned ahead must go as well; otherwise they would still sound after the timer has
    // stopped.
    expect([...audio.voices].filter((v) => v.bus === 'music')).toEqual([]);
  });
});

describe('GameAudio suspension', () => {
  it('is silent after suspend and stays so until music is asked for again', async () => {
    const { context, timers, audio, play } = await unlocked();
    audio.setMusic(true, { restart: true });
    play(700);
    audio.effect('food');
    audio.vocal('dash');
    expect(context.sounding.length).toBeGreaterThan(0);
    const step = audio.step;

    audio.suspend();
    // Gives the promise returned by suspend a turn to settle before the state is read.
    await Promise.resolve();
    expect(context.state).toBe('suspended');
    expect(audio.voices.size).toBe(0);
    expect(context.sounding).toEqual([]);
    expect(timers.active).toBe(0);
    const made = context.sources.length;
    audio.effect('token');
    timers.elapse(1000);
    expect(context.sources.length).toBe(made);

    // A gesture wakes the context, but the music waits to be asked.
    await audio.unlock();
    expect(context.state).toBe('running');
    play(500);
    // Half a second with a running context and still no new source: waking the device does not
    // renew the wish for music.
    expect(context.sources.length).toBe(made);
    audio.setMusic(true);
    play(100);
    expect(context.sources.length).toBeGreaterThan(made);
    // Track and step survived the pause.
    expect(audio.step).toBeGreaterThan(step);
    expect(audio.step).toBeLessThan(step + 10);
  });

  it('does not come back when the host hands the device back', async () => {
    const { context, timers, audio } = await unlocked();
    audio.setMusic(true, { restart: true });
    audio.suspend();
    await Promise.resolve();
    // The same state change starts waiting music in the refused-resume test above. Here suspend
    // has withdrawn the wish, so nothing may start.
    context.setState('running');
    expect(timers.active).toBe(0);
  });

  it('undoes a resume that lands after the page was hidden', async () => {
    const rig = createAudioRig();
    rig.context.resumeMode = 'manual';
    const audio = new GameAudio(rig.options);
    audio.setMusic(true, { restart: true });
    const pending = audio.unlock();
    audio.suspend(); // the page hid while the context was still waking
    await Promise.resolve();
    // The resume succeeds only now, after the suspend, and would leave the context running on a
    // hidden page unless unlock suspends it again.
    rig.context.settleResumes();
    await pending;
    // One more turn, for the second suspend to settle.
    await Promise.resolve();
    expect(rig.context.state).toBe('suspended');
    expect(rig.timers.active).toBe(0);
  });

  it('ignores a refused suspend', async () => {
    const { context, audio } = await unlocked();
    context.suspend = () => Promise.reject(new Error('closed'));
    expect(() => audio.suspend()).not.toThrow();
    // Lets the rejection surface within this test if nothing handles it.
    await Promise.resolve();
  });
});

describe('GameAudio configure', () => {
  // Finite numbers are clamped to 0 to 1. Anything else, including infinity and a numeric string,
  // is ignored and leaves the default of 0.55 in place.
  it.each<[unknown, number]>([
    [0.3, 0.3],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0.55],
    [Number.POSITIVE_INFINITY, 0.55],
    ['0.9', 0.55],
    [null, 0.55],
  ])('music volume %j becomes %d', async (value, expected) => {
    const { context, audio } = await unlocked();
    audio.configure({ musicVolume: value as number });
    expect(audio.musicVolume).toBe(expected);
    expect(lastTarget(graph(context).musicBus.gain)?.value).toBe(expected);
  });

  it('keeps what a record leaves out', async () => {
    const { audio } = await unlocked();
    audio.configure({ musicVolume: 0.2, soundVolume: 0.4, manul: false });
    // A record with one field must leave the others as the call before set them; music was never
    // mentioned and keeps its default of true.
    audio.configure({ sound: true });
    expect([audio.musicVolume, audio.soundVolume, audio.manul, audio.music]).toEqual([0.2, 0.4, false, true]);
  });

  it('fades a switched-off bus to zero and stops what played on it', async () => {
    const { context, audio } = await unlocked();
    audio.setMusic(true, { restart: true });
    audio.effect('food');
    audio.vocal('dash');
    audio.configure({ sound: false, soundVolume: 0.9 });
    // Switched off wins over the new volume: the target is 0, not 0.9.
    expect(lastTarget(graph(context).soundBus.gain)).toMatchObject({ value: 0, timeConstant: 0.015 });
    // Turning sound off stops the manul as well as the effects, unlike turning off the manul
    // alone.
    expect([...audio.voices].every((v) => v.bus === 'music')).toBe(true);
    audio.configure({ music: false });
    expect(lastTarget(graph(context).musicBus.gain)).toMatchObject({ value: 0, timeConstant: 0.025 });
    expect(audio.voices.size).toBe(0);
  });

  it('applies settings made before the unlock to the new graph', async () => {
    const { context } = await unlocked((a) => a.configure({ musicVolume: 0.1, sound: false }));
    const { musicBus, soundBus } = graph(context);
    // The values were stored while there was no bus to set, and the new graph starts from them and
    // not from the defaults.
    expect(lastTarget(musicBus.gain)?.value).toBe(0.1);
    expect(lastTarget(soundBus.gain)?.value).toBe(0);
  });
});
