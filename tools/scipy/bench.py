#!/usr/bin/env python3
"""Times the engine's benchmark steps in scipy on the benchmark's WAV file.

    python3 tools/scipy/bench.py RECORDING.wav [RUNS]

Prints a JSON record: the best time of each step in milliseconds, and the scipy version.
The analysis has no whole scipy counterpart: its key times the numpy/scipy valley-depth
algorithm 9 (the default) on the note curve, the part of the analysis that scipy serves.
"""
import json
import os
import sys
import time

import numpy as np
import scipy
from scipy import signal
from scipy.io import wavfile


def decode_note_table(path):
    fs, data = wavfile.read(path)
    x = data.astype(np.float32) / 32768.0
    return (x, fs) + note_table(x, fs)


def note_table(x, fs):
    f, p = signal.welch(x.astype(np.float64), fs, nperseg=min(len(x), int(fs * 0.5)))
    db = 10 * np.log10(np.maximum(p, 1e-12))
    notes = np.clip(69 + 12 * np.log2(np.where(f > 0, f, 0.0001) / 440), 0, 127)
    notes = np.round(notes)  # numpy rounds halves to even
    lo, hi = np.quantile(db, 0.01), np.quantile(db, 0.999)
    vel = 15 + (np.clip(db, lo, hi) - lo) / (hi - lo) * 112
    return notes, vel


def note_curve(notes, vel):
    """Mean velocity per note present: the curve the valley-depth step works on."""
    keys = np.unique(notes)
    return keys, np.array([vel[notes == k].mean() for k in keys])


def impact_demodulation(x, fs):
    y = x.astype(np.float64)
    for f0 in (150.0, 235.0):
        b, a = signal.iirnotch(f0, 30.0, fs)
        y = signal.filtfilt(b, a, y)
    nyq = fs / 2
    b, a = signal.butter(4, [1000.0 / nyq, 4000.0 / nyq], btype='band')
    env = np.abs(signal.hilbert(signal.filtfilt(b, a, y)))
    dc = env.mean()
    depth = (env - dc) / dc
    f, p = signal.welch(depth, fs, nperseg=min(len(depth), int(4 * fs)))
    keep = (f >= 0.5) & (f <= 50.0)
    peaks, _ = signal.find_peaks(p[keep], height=3 * p[keep].mean(), distance=2)
    return peaks


def best(fn, runs):
    times = []
    for _ in range(runs):
        t0 = time.perf_counter()
        out = fn()
        times.append((time.perf_counter() - t0) * 1000)
    return min(times), out


def main():
    path = sys.argv[1]
    runs = int(sys.argv[2]) if len(sys.argv) > 2 else 3
    t_decode, (x, fs, notes, vel) = best(lambda: decode_note_table(path), runs)
    t_table, _ = best(lambda: note_table(x, fs), runs)
    sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', '..', 'test', 'energygap', 'fixtures'))
    from valley_depth_scipy import depth
    t_analysis, _ = best(lambda: depth(9, *note_curve(notes, vel)), runs)
    t_impact, _ = best(lambda: impact_demodulation(x, fs), runs)
    t_prime, _ = best(lambda: impact_demodulation(x[:-1], fs), runs)
    print(json.dumps({'version': scipy.__version__, 'decode_note_table': t_decode, 'note_table': t_table,
                      'analysis': t_analysis,
                      'impact_demodulation': t_impact, 'impact_demodulation_prime': t_prime}))


if __name__ == '__main__':
    main()
