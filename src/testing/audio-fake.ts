// A recording stand-in for the page's audio context and interval timers, so the
// sound engine can be driven in Node: every node, connection, automation call,
// start and stop is kept for the test to read. It is as strict as the strictest
// browsers: an exponential ramp to zero or below, a non-finite value, a second
// start or a stop of a source that already ended all throw, and each throw is
// also kept in `faults` so a test can prove none happened.
import type {
  AudioBufferLike,
  AudioContextLike,
  AudioNodeLike,
  AudioParamLike,
  BufferSourceLike,
  CompressorLike,
  FilterLike,
  GainLike,
  OscillatorLike,
} from '../audio/audio-platform';

export type Automation =
  | { readonly kind: 'set' | 'linear' | 'exponential'; readonly value: number; readonly time: number }
  | { readonly kind: 'target'; readonly value: number; readonly time: number; readonly timeConstant: number };

export class FakeParam implements AudioParamLike {
  readonly automation: Automation[] = [];
  constructor(
    private readonly context: FakeAudioContext,
    public value: number,
  ) {}

  setValueAtTime(value: number, time: number): this {
    this.check(value, time);
    this.automation.push({ kind: 'set', value, time });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): this {
    this.check(value, time);
    this.automation.push({ kind: 'linear', value, time });
    return this;
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    this.check(value, time);
    if (value <= 0) this.context.fail(new RangeError(`exponential ramp to ${value}`));
    this.automation.push({ kind: 'exponential', value, time });
    return this;
  }

  setTargetAtTime(value: number, time: number, timeConstant: number): this {
    this.check(value, time);
    if (!(timeConstant > 0)) this.context.fail(new RangeError(`time constant ${timeConstant}`));
    this.automation.push({ kind: 'target', value, time, timeConstant });
    return this;
  }

  private check(value: number, time: number): void {
    if (!Number.isFinite(value) || !Number.isFinite(time)) {
      this.context.fail(new TypeError(`non-finite automation ${value} at ${time}`));
    }
    if (time < 0) this.context.fail(new RangeError(`negative time ${time}`));
  }
}

export class FakeNode implements AudioNodeLike {
  readonly outputs: FakeNode[] = [];
  disconnected = false;
  constructor(
    readonly context: FakeAudioContext,
    readonly kind: string,
  ) {
    context.nodes.push(this);
  }

  connect(destination: AudioNodeLike): AudioNodeLike {
    if (!(destination instanceof FakeNode) || destination.context !== this.context) {
      this.context.fail(new Error('connect to a node of another context'));
    }
    this.outputs.push(destination as FakeNode);
    return destination;
  }

  disconnect(): void {
    this.outputs.length = 0;
    this.disconnected = true;
  }
}

export class FakeGain extends FakeNode implements GainLike {
  readonly gain: FakeParam;
  constructor(context: FakeAudioContext) {
    super(context, 'gain');
    this.gain = new FakeParam(context, 1);
  }
}

export class FakeFilter extends FakeNode implements FilterLike {
  type: BiquadFilterType = 'lowpass';
  readonly frequency: FakeParam;
  constructor(context: FakeAudioContext) {
    super(context, 'filter');
    this.frequency = new FakeParam(context, 350);
  }
}

export class FakeCompressor extends FakeNode implements CompressorLike {
  readonly threshold: FakeParam;
  readonly knee: FakeParam;
  readonly ratio: FakeParam;
  readonly attack: FakeParam;
  readonly release: FakeParam;
  constructor(context: FakeAudioContext) {
    super(context, 'compressor');
    this.threshold = new FakeParam(context, -24);
    this.knee = new FakeParam(context, 30);
    this.ratio = new FakeParam(context, 12);
    this.attack = new FakeParam(context, 0.003);
    this.release = new FakeParam(context, 0.25);
  }
}

export class FakeSource extends FakeNode {
  onended: ((event: Event) => unknown) | null = null;
  startTime: number | undefined;
  stopTime: number | undefined;
  stopCalls = 0;
  ended = false;

  start(when = 0): void {
    if (this.startTime !== undefined) this.context.fail(new Error('InvalidStateError: started twice'));
    this.startTime = when;
    this.context.playing.add(this);
  }

  stop(when?: number): void {
    if (this.startTime === undefined) this.context.fail(new Error('InvalidStateError: stop before start'));
    if (this.ended) this.context.fail(new Error('InvalidStateError: stop after end'));
    this.stopCalls++;
    const at = when === undefined || when < this.context.currentTime ? this.context.currentTime : when;
    this.stopTime = this.stopTime === undefined ? at : Math.min(this.stopTime, at);
  }

  /** Whether it sounds at the context's current time. */
  get sounding(): boolean {
    const now = this.context.currentTime;
    return (
      !this.ended &&
      !this.disconnected &&
      this.startTime !== undefined &&
      this.startTime <= now &&
      (this.stopTime === undefined || now < this.stopTime)
    );
  }
}

export class FakeOscillator extends FakeSource implements OscillatorLike {
  type: OscillatorType = 'sine';
  readonly frequency: FakeParam;
  constructor(context: FakeAudioContext) {
    super(context, 'oscillator');
    this.frequency = new FakeParam(context, 440);
  }
}

export class FakeBufferSource extends FakeSource implements BufferSourceLike {
  buffer: AudioBufferLike | null = null;
  constructor(context: FakeAudioContext) {
    super(context, 'buffer-source');
  }
}

export class FakeBuffer implements AudioBufferLike {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    if (!data) throw new RangeError(`no channel ${channel}`);
    return data;
  }
}

/** How the fake answers `resume`: at once, only when the test settles it, or never running. */
export type ResumeMode = 'immediate' | 'manual' | 'refuse';

export class FakeAudioContext implements AudioContextLike {
  currentTime = 0;
  readonly sampleRate: number;
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  readonly nodes: FakeNode[] = [];
  readonly playing = new Set<FakeSource>();
  readonly faults: Error[] = [];
  readonly buffers: FakeBuffer[] = [];
  readonly destination: FakeNode;
  onstatechange: ((event: Event) => unknown) | null = null;
  resumeMode: ResumeMode = 'immediate';
  /** When false, sources past their stop time end without telling anyone, as if the event were late. */
  deliverEnded = true;
  resumeCalls = 0;
  suspendCalls = 0;
  closeCalls = 0;
  private readonly pendingResumes: (() => void)[] = [];

  constructor(sampleRate = 48000) {
    this.sampleRate = sampleRate;
    this.destination = new FakeNode(this, 'destination');
  }

  fail(error: Error): never {
    this.faults.push(error);
    throw error;
  }

  createGain(): FakeGain {
    return new FakeGain(this);
  }
  createBiquadFilter(): FakeFilter {
    return new FakeFilter(this);
  }
  createDynamicsCompressor(): FakeCompressor {
    return new FakeCompressor(this);
  }
  createOscillator(): FakeOscillator {
    return new FakeOscillator(this);
  }
  createBufferSource(): FakeBufferSource {
    return new FakeBufferSource(this);
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }

  resume(): Promise<void> {
    this.resumeCalls++;
    if (this.resumeMode === 'refuse') return Promise.reject(new Error('NotAllowedError'));
    return new Promise((resolve) => {
      const settle = () => {
        this.setState('running');
        resolve();
      };
      if (this.resumeMode === 'manual') this.pendingResumes.push(settle);
      else queueMicrotask(settle);
    });
  }

  /** Lets the held resumes through, in order. */
  settleResumes(): void {
    for (const settle of this.pendingResumes.splice(0)) settle();
  }

  suspend(): Promise<void> {
    this.suspendCalls++;
    return new Promise((resolve) => {
      queueMicrotask(() => {
        this.setState('suspended');
        resolve();
      });
    });
  }

  close(): Promise<void> {
    this.closeCalls++;
    this.setState('closed');
    return Promise.resolve();
  }

  /** The host took the device away (a call, another app), or gave it back. */
  setState(state: FakeAudioContext['state']): void {
    if (this.state === state) return;
    this.state = state;
    this.onstatechange?.(new Event('statechange'));
  }

  /** Moves the audio clock (only while running, as a real one does) and ends the sources due. */
  advance(seconds: number): void {
    if (this.state !== 'running') return;
    this.currentTime += seconds;
    for (const source of this.playing) {
      if (source.stopTime !== undefined && source.stopTime <= this.currentTime) {
        source.ended = true;
        this.playing.delete(source);
        if (this.deliverEnded) source.onended?.(new Event('ended'));
      }
    }
  }

  get oscillators(): FakeOscillator[] {
    return this.nodes.filter((n): n is FakeOscillator => n instanceof FakeOscillator);
  }

  get sources(): FakeSource[] {
    return this.nodes.filter((n): n is FakeSource => n instanceof FakeSource);
  }

  /** Sources that would be heard right now. */
  get sounding(): FakeSource[] {
    return [...this.playing].filter((s) => s.sounding);
  }
}

/** Interval timers on a virtual clock in milliseconds. */
export class FakeTimers {
  now = 0;
  private nextId = 1;
  private readonly intervals = new Map<number, { tick: () => void; every: number; due: number }>();

  readonly setTimer = (tick: () => void, ms: number): number => {
    const id = this.nextId++;
    this.intervals.set(id, { tick, every: ms, due: this.now + ms });
    return id;
  };

  readonly clearTimer = (id: unknown): void => {
    this.intervals.delete(id as number);
  };

  get active(): number {
    return this.intervals.size;
  }

  /** Fires every interval that falls due within the next `ms`. */
  elapse(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: { tick: () => void; every: number; due: number } | undefined;
      for (const entry of this.intervals.values())
        if (entry.due <= end && (!next || entry.due < next.due)) next = entry;
      if (!next) break;
      this.now = next.due;
      next.due += next.every;
      next.tick();
    }
    this.now = end;
  }
}

/** An audio context and timers that move together, as the page's do. */
export function createAudioRig(sampleRate = 48000) {
  const context = new FakeAudioContext(sampleRate);
  const timers = new FakeTimers();
  let created = 0;
  const options = {
    createContext: () => {
      created++;
      return context;
    },
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  };
  return {
    context,
    timers,
    options,
    get created() {
      return created;
    },
    /** Plays on for `ms` in 1 ms slices: the audio clock (while running) and the timers. */
    play(ms: number) {
      for (let t = 0; t < ms; t++) {
        context.advance(0.001);
        timers.elapse(1);
      }
    },
  };
}
