/**
 * The capture processor, an audio worklet module: on the rendering thread it mixes
 * each rendered block to one channel and posts it to the page while recording is on
 * (see logic/capture-core.ts). It never ends itself.
 */
import { CAPTURE_PROCESSOR_NAME, CaptureCore } from './logic/capture-core.js';

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly core = new CaptureCore((msg) => this.port.postMessage(msg), (text) => console.log(text));

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => this.core.command(e.data);
  }

  process(inputs: Float32Array[][]): boolean {
    this.core.process(inputs);
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, CaptureProcessor);
