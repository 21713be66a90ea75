#!/usr/bin/env python3
"""Reference values for the energy engine's numerical layer, computed with scipy.signal.

Writes test/energygap/fixtures/scipy-reference.json. The inputs are recipes (tones,
seeded noise) that test/energygap/fixtures/scipy-signals.ts rebuilds sample for sample,
so the tests need no Python. Every call uses scipy's default parameters.

    python3 tools/scipy/reference.py
"""
import json
import math
import os
import sys
import warnings

import numpy as np
import scipy
from scipy import signal

ROOT = os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
OUT = os.path.join(ROOT, 'test', 'energygap', 'fixtures', 'scipy-reference.json')


def noise(seed, n):
    """32-bit linear congruential generator, uniform in [0, 1); mirrored in scipy-signals.ts."""
    s = seed & 0xFFFFFFFF
    out = []
    for _ in range(n):
        s = (s * 1664525 + 1013904223) & 0xFFFFFFFF
        out.append(s / 4294967296)
    return out


def make(recipe):
    """dc + Σ amp·sin(2π·f·i/fs) + noiseAmp·(2u − 1) (+ amplitude modulation of the noise)."""
    n, fs = recipe['n'], recipe['fs']
    u = noise(recipe.get('seed', 1), n)
    x = []
    for i in range(n):
        v = recipe.get('dc', 0.0)
        for f, amp in recipe.get('tones', []):
            v += amp * math.sin(2 * math.pi * f * i / fs)
        na = recipe.get('noiseAmp', 0.0)
        if 'amFreq' in recipe:
            na = na * (1 + recipe['amDepth'] * math.sin(2 * math.pi * recipe['amFreq'] * i / fs))
        v += na * (2 * u[i] - 1)
        x.append(v)
    return np.array(x, dtype=np.float64)


def pick(arr, n):
    """Indices kept in the fixture: both ends (where padding and edges act) and a stride."""
    idx = set(range(min(n, 30))) | set(range(max(0, n - 30), n)) | set(range(0, n, max(1, n // 40)))
    idx = sorted(idx)
    return idx, [float(arr[i]) for i in idx]


def welch_case(name, recipe, nperseg=None, bins=None):
    x = make(recipe)
    kw = {} if nperseg is None else {'nperseg': nperseg}
    f, p = signal.welch(x, recipe['fs'], **kw)
    idx = bins if bins is not None else pick(p, len(p))[0]
    return {'name': name, 'signal': recipe, 'nperseg': nperseg, 'nfreq': len(f),
            'bins': idx, 'freqs': [float(f[i]) for i in idx], 'psd': [float(p[i]) for i in idx],
            'psdSum': float(np.sum(p))}


def peak_bins(recipe, nperseg):
    """Bins around every tone, where the density is far above the noise floor."""
    out = set()
    for tone, _ in recipe.get('tones', []):
        k = int(round(tone * nperseg / recipe['fs']))
        out |= {k + d for d in range(-3, 4) if k + d >= 0}
    return out


def main():
    warnings.simplefilter('ignore', UserWarning)  # nperseg above the signal length is one of the cases
    tone48 = {'n': 48000, 'fs': 48000, 'tones': [[1000, 0.5], [3000, 0.1]], 'noiseAmp': 0.01, 'seed': 7}
    tone44 = {'n': 57331, 'fs': 44100, 'tones': [[440, 0.3]], 'noiseAmp': 0.02, 'seed': 11, 'dc': 0.2}
    noise48 = {'n': 1001, 'fs': 48000, 'noiseAmp': 1.0, 'seed': 3}
    short_even = {'n': 300, 'fs': 48000, 'tones': [[800, 1.0]], 'noiseAmp': 0.05, 'seed': 5}
    short_odd = {'n': 301, 'fs': 44100, 'tones': [[800, 1.0]], 'noiseAmp': 0.05, 'seed': 6}
    prime = {'n': 997, 'fs': 8000, 'tones': [[500, 1.0]], 'noiseAmp': 0.1, 'seed': 9}
    odd_seg = {'n': 2000, 'fs': 1000, 'noiseAmp': 1.0, 'seed': 13}

    def with_peaks(name, recipe, nperseg):
        f, p = signal.welch(make(recipe), recipe['fs'], nperseg=nperseg)
        idx = sorted(set(pick(p, len(p))[0]) | {k for k in peak_bins(recipe, min(nperseg, recipe['n'])) if k < len(p)})
        return welch_case(name, recipe, nperseg, idx)

    welch_cases = [
        with_peaks('tone 48 kHz, half-second segments', tone48, 24000),
        with_peaks('tone 44.1 kHz, odd length, half-second segments', tone44, 22050),
        welch_case('noise 48 kHz, default segments, odd length', noise48),
        with_peaks('signal shorter than the segment, even length', short_even, 24000),
        with_peaks('signal shorter than the segment, odd length', short_odd, 22050),
        with_peaks('prime segment length', prime, 4000),
        welch_case('odd segment length', odd_seg, 255),
    ]

    designs = []
    for f0, q, fs in [(150.0, 30.0, 48000.0), (235.0, 30.0, 48000.0), (150.0, 30.0, 44100.0), (150.0, 30.0, 400.0)]:
        b, a = signal.iirnotch(f0, q, fs)
        designs.append({'kind': 'notch', 'args': [f0, q, fs], 'b': b.tolist(), 'a': a.tolist(),
                        'zi': signal.lfilter_zi(b, a).tolist()})
    for lo, hi, fs in [(1000.0, 4000.0, 48000.0), (1000.0, 4000.0, 44100.0), (1000.0, 4000.0, 16000.0)]:
        wn = [lo / (fs / 2), hi / (fs / 2)]
        b, a = signal.butter(4, wn, btype='band')
        designs.append({'kind': 'bandpass', 'args': [4, wn[0], wn[1]], 'b': b.tolist(), 'a': a.tolist(),
                        'zi': signal.lfilter_zi(b, a).tolist()})

    filt_cases = []
    for name, design, recipe in [
        ('notch 150 Hz on a tone with noise, 48 kHz', 0, {'n': 1000, 'fs': 48000, 'tones': [[150, 1.0], [1200, 0.3]], 'noiseAmp': 0.1, 'seed': 21, 'dc': 0.5}),
        ('notch at its shortest signal', 0, {'n': 10, 'fs': 48000, 'noiseAmp': 1.0, 'seed': 22}),
        ('band-pass on noise, 44.1 kHz, odd length', 4, {'n': 2001, 'fs': 44100, 'tones': [[2000, 0.5]], 'noiseAmp': 0.5, 'seed': 23, 'dc': 1.0}),
        ('band-pass at its shortest signal', 4, {'n': 28, 'fs': 44100, 'noiseAmp': 1.0, 'seed': 24}),
    ]:
        d = designs[design]
        y = signal.filtfilt(np.array(d['b']), np.array(d['a']), make(recipe))
        idx, vals = pick(y, len(y))
        filt_cases.append({'name': name, 'design': design, 'signal': recipe, 'idx': idx, 'y': vals})

    lf = designs[4]
    x_lf = make({'n': 500, 'fs': 48000, 'noiseAmp': 1.0, 'seed': 31})
    y_lf, zf = signal.lfilter(lf['b'], lf['a'], x_lf, zi=np.array(lf['zi']) * 0.3)
    idx_lf, vals_lf = pick(y_lf, len(y_lf))
    lfilter_case = {'design': 4, 'signal': {'n': 500, 'fs': 48000, 'noiseAmp': 1.0, 'seed': 31},
                    'ziScale': 0.3, 'idx': idx_lf, 'y': vals_lf, 'zf': zf.tolist()}

    hilbert_cases = []
    for name, recipe in [
        ('even length', {'n': 1000, 'fs': 1000, 'tones': [[37.3, 1.0]], 'noiseAmp': 0.3, 'seed': 41}),
        ('odd length', {'n': 999, 'fs': 1000, 'tones': [[37.3, 1.0]], 'noiseAmp': 0.3, 'seed': 42}),
        ('prime length', {'n': 1009, 'fs': 1000, 'noiseAmp': 1.0, 'seed': 43}),
        ('even length with a large prime half', {'n': 2 * 1013, 'fs': 1000, 'noiseAmp': 1.0, 'seed': 44}),
        ('two samples', {'n': 2, 'fs': 1000, 'noiseAmp': 1.0, 'seed': 45}),
        ('one sample', {'n': 1, 'fs': 1000, 'noiseAmp': 1.0, 'seed': 46}),
    ]:
        env = np.abs(signal.hilbert(make(recipe)))
        idx, vals = pick(env, len(env))
        hilbert_cases.append({'name': name, 'signal': recipe, 'idx': idx, 'env': vals})

    px = make({'n': 400, 'fs': 1000, 'noiseAmp': 1.0, 'seed': 51})
    peaks = {'signal': {'n': 400, 'fs': 1000, 'noiseAmp': 1.0, 'seed': 51}, 'cases': []}
    for height, distance in [(None, None), (0.5, None), (None, 5), (0.2, 12)]:
        kw = {}
        if height is not None: kw['height'] = height
        if distance is not None: kw['distance'] = distance
        found, _ = signal.find_peaks(px, **kw)
        peaks['cases'].append({'height': height, 'distance': distance, 'peaks': found.tolist()})

    # Whole impact demodulation on a noise carrier at 2 kHz, amplitude-modulated at 2 Hz.
    am = {'n': 48000, 'fs': 16000, 'noiseAmp': 0.5, 'seed': 61, 'amFreq': 2.0, 'amDepth': 0.6, 'tones': [[150, 0.2]]}
    xa = make(am)
    for f0 in (150.0, 235.0):
        b, a = signal.iirnotch(f0, 30.0, am['fs'])
        xa = signal.filtfilt(b, a, xa)
    nyq = am['fs'] / 2
    b, a = signal.butter(4, [1000.0 / nyq, 4000.0 / nyq], btype='band')
    env = np.abs(signal.hilbert(signal.filtfilt(b, a, xa)))
    dc = env.mean()
    depth = (env - dc) / dc
    f, p = signal.welch(depth, am['fs'], nperseg=min(len(depth), int(4 * am['fs'])))
    keep = (f >= 0.5) & (f <= 50.0)
    fm, pm = f[keep], p[keep]
    pk, _ = signal.find_peaks(pm, height=3 * pm.mean(), distance=2)
    impact = {'signal': am, 'notches': [150.0, 235.0], 'band': [1000.0, 4000.0],
              'fMod': fm.tolist(), 'pxxMod': pm.tolist(), 'peaks': pk.tolist()}

    data = {
        'generator': 'tools/scipy/reference.py',
        'scipy': scipy.__version__,
        'numpy': np.__version__,
        'welch': welch_cases,
        'designs': designs,
        'filtfilt': filt_cases,
        'lfilter': lfilter_case,
        'hilbert': hilbert_cases,
        'findPeaks': peaks,
        'impact': impact,
    }
    with open(OUT, 'w') as fh:
        json.dump(data, fh, separators=(',', ':'))
        fh.write('\n')
    print(f'wrote {os.path.relpath(OUT, ROOT)} ({os.path.getsize(OUT)} bytes, scipy {scipy.__version__})', file=sys.stderr)


if __name__ == '__main__':
    main()
