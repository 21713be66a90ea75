/**
 * A built-in sine synthesizer that looks like a MIDI output, so that the echo and the
 * replay of skin-response readings sound on the computer's speakers without any
 * synthesizer device. One audio context, made on first use; at most one voice per note.
 */

/** Anything readings can be sent to: a MIDI output port, or this synthesizer. */
export interface OutputSink {
  id: string;
  send(bytes: number[]): void;
  allOff?(): void;
}

export const BUILTIN_OUT = 'builtin-synth';

/** What the synthesizer uses of an audio context. */
export interface SynthContext {
  readonly currentTime: number;
  readonly state?: string;
  readonly destination: unknown;
  resume?(): Promise<unknown>;
  createOscillator(): {
    frequency: { value: number };
    type?: string;
    connect(node: unknown): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): {
    gain: {
      value: number;
      setValueAtTime(v: number, t: number): unknown;
      linearRampToValueAtTime(v: number, t: number): unknown;
      cancelScheduledValues(t: number): unknown;
    };
    connect(node: unknown): unknown;
  };
}

/** A synthesizer over the context that `getContext` gives (made once, on first use). */
export function createToneSynth(getContext: () => SynthContext): OutputSink & { allOff(): void } {
  let ctx: SynthContext | null = null;
  const voices = new Map<number, { osc: ReturnType<SynthContext['createOscillator']>; gain: ReturnType<SynthContext['createGain']> }>();
  const context = (): SynthContext => {
    ctx ??= getContext();
    if (ctx.state === 'suspended') void ctx.resume?.();
    return ctx;
  };
  const noteOff = (note: number) => {
    const v = voices.get(note);
    if (!v) return;
    voices.delete(note);
    const c = context(), now = c.currentTime;
    v.gain.gain.cancelScheduledValues(now);
    v.gain.gain.setValueAtTime(v.gain.gain.value, now);
    v.gain.gain.linearRampToValueAtTime(0, now + 0.03);
    v.osc.stop(now + 0.05);
  };
  const noteOn = (note: number, velocity: number) => {
    noteOff(note);
    const c = context(), now = c.currentTime;
    const osc = c.createOscillator();
    const gain = c.createGain();
    osc.type = 'sine';
    osc.frequency.value = 440 * 2 ** ((note - 69) / 12);
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(Math.min(0.25, (velocity / 127) * 0.25), now + 0.01);
    osc.connect(gain);
    gain.connect(c.destination);
    osc.start(now);
    voices.set(note, { osc, gain });
  };
  return {
    id: BUILTIN_OUT,
    send(bytes) {
      const nibble = bytes[0] & 0xf0, note = bytes[1], velocity = bytes[2] ?? 0;
      if (nibble === 0x90 && velocity > 0) noteOn(note, velocity);
      else if (nibble === 0x80 || nibble === 0x90) noteOff(note);
    },
    allOff() {
      for (const note of [...voices.keys()]) noteOff(note);
    },
  };
}

/** The page-wide synthesizer on the speakers. */
export const TONE_SYNTH = createToneSynth(() => new (globalThis as unknown as { AudioContext: new () => SynthContext }).AudioContext());
