// The Recorder on the page, with the audio service and the worker replaced by fakes;
// the fake worker runs the real command handling and answers later, in order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingBuffer, runCommand, type WorkerCommand } from '../../src/voice/logic/recording-buffer.js';

class FakeWorker {
  static all: FakeWorker[] = [];
  readonly buffer = new RecordingBuffer();
  readonly commands: string[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  terminated = false;
  private queue = Promise.resolve();
  constructor(readonly url: string) {
    FakeWorker.all.push(this);
  }
  postMessage(msg: WorkerCommand): void {
    this.commands.push(msg.command);
    // Each reply takes a while; they still leave in the order of the requests.
    this.queue = this.queue.then(() => new Promise((r) => setTimeout(r, 2))).then(() => {
      const reply = runCommand(this.buffer, msg);
      if (reply !== undefined && !this.terminated) this.onmessage?.({ data: reply });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
  settled(): Promise<void> {
    return this.queue;
  }
}

class FakePort {
  readonly sent: unknown[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  postMessage(m: unknown): void {
    this.sent.push(m);
  }
}
class FakeWorkletNode {
  static made = 0;
  readonly port = new FakePort();
  constructor(readonly context: unknown, readonly name: string) {
    FakeWorkletNode.made += 1;
  }
  disconnect = vi.fn();
}

function fakeContext(opts: { worklet?: boolean; slowInstall?: Promise<void> } = {}) {
  return {
    sampleRate: 48000,
    state: 'running',
    destination: { name: 'speakers' },
    audioWorklet: opts.worklet === false ? undefined : { addModule: vi.fn(() => opts.slowInstall ?? Promise.resolve()) },
    createScriptProcessor: vi.fn(() => ({ connect: vi.fn(), disconnect: vi.fn(), onaudioprocess: null })),
    resume: vi.fn(async () => undefined),
  };
}
const sourceIn = (context: unknown) => ({ context, connect: vi.fn(), disconnect: vi.fn() }) as unknown as AudioNode;

let Recorder: typeof import('../../src/voice/recorder.js').Recorder;
beforeEach(async () => {
  FakeWorker.all = [];
  FakeWorkletNode.made = 0;
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  ({ Recorder } = await import('../../src/voice/recorder.js'));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const portOf = (r: InstanceType<typeof Recorder>) => (r.workletNode as unknown as FakeWorkletNode).port;
const feed = (r: InstanceType<typeof Recorder>, ...values: number[]) => {
  for (const v of values) portOf(r).onmessage?.({ data: { command: 'process', buffer: Float32Array.of(v) } });
};

describe('Recorder', () => {
  it('starts its worker with init at the context rate, sets up the capture processor and starts it on record', async () => {
    const ctx = fakeContext();
    const r = new Recorder(sourceIn(ctx), { workerPath: 'https://app.oruvel/w.js' });
    expect(FakeWorker.all[0].url).toBe('https://app.oruvel/w.js');
    await r.record();
    expect(FakeWorker.all[0].commands[0]).toBe('init');
    expect(r.workletNode).not.toBeNull();
    expect(portOf(r).sent).toEqual([{ command: 'start' }]);
    await FakeWorker.all[0].settled();
    expect(FakeWorker.all[0].buffer.sampleRate).toBe(48000);
  });

  it('hands each reply to the callback of its own request, however quickly they follow', async () => {
    const r = new Recorder(sourceIn(fakeContext()));
    await r.record();
    feed(r, 0.5, 0.25);
    const got: string[] = [];
    r.getBuffer((b: Float32Array[]) => got.push(`buffer ${b[0].length}`));
    r.exportWAV((blob: Blob) => got.push(`play ${blob.size}`));
    feed(r, 0.125);
    r.exportWAV((blob: Blob) => got.push(`save ${blob.size}`), 'audio/x-wav');
    await FakeWorker.all[0].settled();
    expect(got).toEqual(['buffer 2', 'play 48', 'save 50']);
  });

  it.each(['exportWAV', 'exportMonoWAV'] as const)('%s without any callback throws "Callback not set" and posts nothing', (op) => {
    const r = new Recorder(sourceIn(fakeContext()));
    const before = FakeWorker.all[0].commands.length;
    expect(() => r[op]()).toThrow('Callback not set');
    expect(FakeWorker.all[0].commands.length).toBe(before);
  });

  it('uses the configured callback and type when a request names none', async () => {
    const seen: Blob[] = [];
    const r = new Recorder(sourceIn(fakeContext()), { callback: (b: Blob) => seen.push(b), type: 'audio/x-own' });
    r.exportMonoWAV();
    await FakeWorker.all[0].settled();
    expect(seen.map((b) => b.type)).toEqual(['audio/x-own']);
  });

  it('lets a stop issued while record waits for the set-up prevail', async () => {
    let installed!: () => void;
    const ctx = fakeContext({ slowInstall: new Promise<void>((r) => (installed = r)) });
    const r = new Recorder(sourceIn(ctx));
    const recording = r.record();
    r.stop();
    installed();
    await recording;
    expect(portOf(r).sent).toEqual([]);
  });

  it('installs the capture processor once per audio context', async () => {
    const ctx = fakeContext();
    const a = new Recorder(sourceIn(ctx));
    const b = new Recorder(sourceIn(ctx));
    await Promise.all([a.initAudioWorklet(), b.initAudioWorklet()]);
    expect(a.initAudioWorklet()).toBe(a.initializationPromise);
    expect(ctx.audioWorklet!.addModule).toHaveBeenCalledTimes(1);
    expect(FakeWorkletNode.made).toBe(2);
    await new Recorder(sourceIn(fakeContext())).initAudioWorklet();
    expect(FakeWorkletNode.made).toBe(3);
  });

  it('falls back to a script processor connected to the speakers where worklets are missing or fail', async () => {
    for (const ctx of [fakeContext({ worklet: false }), fakeContext({ slowInstall: Promise.reject(new Error('no module')) })]) {
      const src = sourceIn(ctx);
      const r = new Recorder(src);
      await r.record();
      expect(r.workletNode).toBeNull();
      const node = r.scriptNode as unknown as { connect: ReturnType<typeof vi.fn> };
      expect(ctx.createScriptProcessor).toHaveBeenCalledWith(4096, 2, 2);
      expect(src.connect).toHaveBeenCalledWith(node);
      expect(node.connect).toHaveBeenCalledWith(ctx.destination);
    }
  });

  it('ends a released worker only once the replies it still owes have arrived', async () => {
    const r = new Recorder(sourceIn(fakeContext()));
    await r.record();
    feed(r, 0.5);
    let blob: Blob | null = null;
    r.exportWAV((b: Blob) => (blob = b));
    r.release();
    expect(portOf(r).sent.at(-1)).toEqual({ command: 'stop' });
    expect(FakeWorker.all[0].terminated).toBe(false);
    await FakeWorker.all[0].settled();
    expect(blob).not.toBeNull();
    expect(FakeWorker.all[0].terminated).toBe(true);
  });
});
