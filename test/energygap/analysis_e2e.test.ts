/**
 * Whole analyses of small generated recordings. The expectations follow from how
 * the signals were built: bin-exact partials land on known notes at the top of
 * the velocity scale, white noise stays far below the health line, and the
 * rules of the gap analysis then fix the labels, overloads and gaps.
 */
import { OfflineAudioContext } from 'node-web-audio-api';
import { describe, expect, it } from 'vitest';
import { offlineAudioService, type OfflineContextConstructor } from '../../src/energygap/audio_service.js';
import { PIPELINE } from '../../src/energygap/pipeline.js';
import { noteOf, synth, wav16 } from './recordings.js';

const FS = 48000;
const BIN_HZ = 2; // half-second Welch segments at 48 kHz

/** Notes that hold a partial's own bin (not only its leakage into the neighbouring bins). */
const notesOf = (freqs: number[]) => new Set(freqs.map(noteOf));

describe('analysis of a tone pair', () => {
  // 440 Hz and 880 Hz, both on a bin, amplitude 0.5 (about −14 dB density), over white noise
  // of 1e-3 (about −104 dB). With the ruler −110 … −20 dB the tones' bins and their first
  // leakage bins (−6 dB) clip at 127, while the noise reads about 20 … 30.
  const samples = synth(FS, 2, [[440, 0.5], [880, 0.5]], 1e-3, 3);
  const ruler = { pMin: -110, pMax: -20 };
  const rec = PIPELINE.audioToRaw(samples, FS, ruler);
  const a = PIPELINE.analyze(rec.raw, 9, { isRawSpectrum: true });
  const at = (n: number) => a.note.indexOf(n);

  it('maps every bin to its note and uses the given ruler', () => {
    expect(rec.ruler).toEqual(ruler);
    expect(a.rawRows).toBe(12001);
    const expectedNotes = [...notesOf(Array.from({ length: 12001 }, (_v, k) => k * BIN_HZ))].sort((x, y) => x - y);
    expect(a.note).toEqual(expectedNotes);
  });

  it('puts the tones at 127 and everything else far below the health line', () => {
    expect(a.cols.avg_power[at(69)]).toBeCloseTo(127, 9);
    expect(a.cols.avg_power[at(81)]).toBeCloseTo(127, 9);
    a.note.forEach((n, i) => {
      if (n !== 69 && n !== 81) expect(a.cols.avg_power[i]).toBeLessThan(40);
    });
    expect(a.healthLine).toBe(110);
  });

  it('labels the tones as overloads in a flat, noisy neighbourhood and the notes after them as worn out', () => {
    // Each tone jumps by about 100 over its neighbour (jittery); its 5-note window holds one 127
    // among noise, so the window's SNR is below 8 and its flatness about 0.76 (> 0.65).
    expect(a.quadrant[at(69)]).toBe('B2_Chaotic');
    expect(a.quadrant[at(81)]).toBe('B2_Chaotic');
    expect(a.quadrant[at(70)]).toBe('D_WornOut');
    expect(a.quadrant[at(82)]).toBe('D_WornOut');
    expect(a.dangerPeaks).toEqual({ 69: { pwr: 127, quad: 'B2_Chaotic' }, 81: { pwr: 127, quad: 'B2_Chaotic' } });
    for (const q of a.quadrant.filter((_q, i) => a.note[i] !== 69 && a.note[i] !== 81)) {
      expect(['C_Exhausted', 'D_WornOut']).toContain(q);
    }
    expect(a.weak.some((g) => g.note === 69 || g.note === 81)).toBe(false);
    expect(a.quadCounts.B).toBe(2);
    expect(a.quadCounts.A).toBe(0);
  });

  it('fuses a second take of the same tones as the same source', () => {
    const take2 = PIPELINE.audioToRaw(synth(FS, 2, [[440, 0.5], [880, 0.5]], 1e-3, 8), FS, ruler);
    const fused = PIPELINE.analyze(rec.raw, 9, { isRawSpectrum: true, aux: { raw: take2.raw, type: 'ACOUSTIC' } });
    expect(fused.cross!.summary!.dominant).toBe('Sync');
    expect(fused.cross!.summary!.isSameSource).toBe(true);
    const aux = PIPELINE.analyze(take2.raw, 9, { isRawSpectrum: true });
    fused.cols.avg_power.forEach((p, i) => expect(p).toBe(Math.max(a.cols.avg_power[i], aux.cols.avg_power[i])));
    expect(fused.cols.snapshot_power).toEqual(a.cols.avg_power);
    expect(fused.healthLine).toBe(110);
    expect(Object.keys(fused.dangerPeaks)).toEqual(['69', '81']);
  });
});

describe('analysis of a voice-like harmonic series with a missing band', () => {
  // Harmonics of 100 Hz up to 23.9 kHz, all of amplitude 0.002, without those from 2.5 to
  // 3.5 kHz, over white noise of 4e-4; decoded from a 16-bit WAV through the audio service,
  // with the recording's own ruler. Above about 1.7 kHz harmonics lie closer than a semitone,
  // so every note there holds one; the missing band leaves notes 99 … 104 with noise only.
  const harmonics: number[] = [];
  for (let k = 1; k * 100 < 24000; k++) if (k * 100 < 2500 || k * 100 > 3500) harmonics.push(k * 100);
  const samples = synth(FS, 2, harmonics.map((f): [number, number] => [f, 0.002]), 4e-4, 4);
  const harmonicNotes = notesOf(harmonics);
  const band = [99, 100, 101, 102, 103, 104];
  const dense = Array.from({ length: 127 - 89 + 1 }, (_v, i) => 89 + i).filter((n) => !band.includes(n));

  async function analyse() {
    const audio = offlineAudioService(OfflineAudioContext as unknown as OfflineContextConstructor, 44100);
    const decoded = await PIPELINE.decodeAudio(wav16(samples, FS), audio);
    expect(decoded.sampleRate).toBe(FS);
    const rec = PIPELINE.audioToRaw(decoded.samples, decoded.sampleRate);
    expect(PIPELINE.autoAac('take.wav', rec.psdDb)).toBe(false);
    return PIPELINE.analyze(rec.raw, 9, {});
  }

  it('finds the band as the deepest gaps, between healthy plateaus', async () => {
    const a = await analyse();
    const at = (n: number) => a.note.indexOf(n);
    expect(a.isRawSpectrum).toBe(true);
    expect(a.healthLine).toBe(110);
    for (const n of band) expect(harmonicNotes.has(n)).toBe(false);
    for (const n of dense) {
      expect(harmonicNotes.has(n)).toBe(true);
      expect(a.cols.avg_power[at(n)]).toBeGreaterThan(126.5);
    }
    for (const n of band) expect(a.cols.avg_power[at(n)]).toBeLessThan(40);

    // Plateau notes follow notes of the same power: healthy. The note after the band jumps.
    for (const n of dense.filter((m) => m !== 105)) expect(a.quadDict[n]).toBe('A_Healthy');
    expect(a.quadDict[105].startsWith('B')).toBe(true);
    // The band's first note drops by about 95 (jittery); inside, noise maxima over ~90 bins
    // each differ by a few velocities only (calm).
    expect(a.quadDict[99]).toBe('D_WornOut');
    for (const n of [100, 101, 102, 103, 104]) expect(a.quadDict[n]).toBe('C_Exhausted');

    // Smart mode keeps the band; its six notes, wide and dense, carry the highest scores.
    expect(new Set(a.weak.slice(0, 6).map((g) => g.note))).toEqual(new Set(band));
    for (const n of band) expect(a.targetData[n]).toBeCloseTo(a.cols.avg_power[at(n)], 12);
    expect(Object.keys(a.dangerPeaks)).toContain('105');
    for (const n of Object.keys(a.dangerPeaks).map(Number)) {
      expect(a.cols.avg_power[at(n)]).toBeGreaterThanOrEqual(110);
      expect(dense.includes(n) && n !== 105).toBe(false);
    }
    expect(a.weak.every((g) => a.cols.avg_power[at(g.note)] < 110)).toBe(true);
  });
});
