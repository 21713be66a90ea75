/**
 * The audio service the engine decodes through, described by the engine itself so
 * that it stays free of the page's and Node's libraries. Its shape is the Web Audio
 * one: a decoding context opened at a requested sample rate, `decodeAudioData` of a
 * whole file, an optional `close`. A page passes its own `OfflineAudioContext`; Node
 * tests pass node-web-audio-api's.
 */

/** Decoded audio as a Web Audio `AudioBuffer` presents it. */
export interface DecodedAudioBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** A decoding context; may consume (detach) the buffer it decodes. */
export interface AudioDecodingContext {
  readonly sampleRate: number;
  /** "closed" once closed; contexts without a state count as open */
  readonly state?: string;
  decodeAudioData(data: ArrayBuffer): Promise<DecodedAudioBuffer>;
  close?(): Promise<unknown> | unknown;
}

export interface AudioService {
  /** A context at `sampleRate` Hz, or at the service's default rate when absent; may throw. */
  openContext(sampleRate?: number): AudioDecodingContext;
}

/** The constructor shape shared by `OfflineAudioContext` in Chromium and in node-web-audio-api. */
export type OfflineContextConstructor = new (options: {
  numberOfChannels: number;
  length: number;
  sampleRate: number;
}) => AudioDecodingContext;

/**
 * An audio service from an `OfflineAudioContext` constructor; `defaultRate` is the
 * rate of a context opened without one (the output device's rate in a page).
 */
export function offlineAudioService(Ctor: OfflineContextConstructor, defaultRate: number): AudioService {
  return {
    openContext: (sampleRate) => new Ctor({ numberOfChannels: 1, length: 1, sampleRate: sampleRate ?? defaultRate }),
  };
}
