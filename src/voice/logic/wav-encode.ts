/**
 * The voice recording as written: a canonical 44-byte RIFF/WAVE header followed by
 * 16-bit PCM samples, little-endian, channels interleaved within a frame.
 */

export const WAV_HEADER_BYTES = 44;

/**
 * One float sample on the 16-bit scale. Values beyond ±1 are held at full scale
 * (−32768 and 32767); NaN is silence. Negative values scale by 32768 and positive
 * ones by 32767, so that −1 and 1 both reach the limit, and the result is rounded.
 */
export function floatTo16(x: number): number {
  if (Number.isNaN(x)) return 0;
  const c = x < -1 ? -1 : x > 1 ? 1 : x;
  return Math.round(c < 0 ? c * 0x8000 : c * 0x7fff);
}

/** The header of a 16-bit PCM file with `frames` frames. */
export function wavHeader(channels: number, sampleRate: number, frames: number): Uint8Array {
  const dataBytes = frames * channels * 2;
  const out = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  v.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  return out;
}

/**
 * A whole WAV file from one or two channels of float samples (all as long as the
 * first); no channel gives an empty one-channel file.
 */
export function encodeWav(channels: readonly Float32Array[], sampleRate: number): Uint8Array {
  const count = Math.max(1, channels.length);
  const frames = channels[0]?.length ?? 0;
  const out = new Uint8Array(WAV_HEADER_BYTES + frames * count * 2);
  out.set(wavHeader(count, sampleRate, frames));
  const v = new DataView(out.buffer);
  let at = WAV_HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++, at += 2) v.setInt16(at, floatTo16(channels[c][i]), true);
  }
  return out;
}
