#!/usr/bin/env python3
"""Times the custom library's per-picture spectrum step in numpy on grey pictures.

    python3 bench/picture_numpy.py RUNS W1xH1.u8 [W2xH2.u8 ...]

Each file holds one grey value (0 ... 255) per byte, row by row. Prints one JSON record:
per file name, the best time in milliseconds of numpy.fft.fft2, abs, fftshift and argmax,
and the spatial-frequency note from that strongest point (the 60 x 60 square around the
centre blanked), and the numpy version.
"""
import json
import math
import os
import sys
import time

import numpy as np


def strongest(grey):
    shifted = np.fft.fftshift(np.abs(np.fft.fft2(grey)))
    rows, cols = grey.shape
    crow, ccol = rows // 2, cols // 2
    shifted[max(0, crow - 30):min(rows, crow + 30), max(0, ccol - 30):min(cols, ccol + 30)] = 0
    return divmod(int(np.argmax(shifted)), cols)


def note(grey, peak):
    rows, cols = grey.shape
    crow, ccol = rows // 2, cols // 2
    max_dist = math.sqrt(crow * crow + ccol * ccol)
    x = 0 if max_dist == 0 else math.sqrt((peak[1] - ccol) ** 2 + (peak[0] - crow) ** 2) / max_dist
    return int(math.trunc(min(127.0, max(0.0, 15 + 112 * x))))


def main():
    runs = int(sys.argv[1])
    out = {'version': np.__version__}
    for path in sys.argv[2:]:
        name = os.path.basename(path)[:-3]
        w, h = (int(v) for v in name.split('x'))
        grey = np.fromfile(path, dtype=np.uint8).reshape(h, w).astype(np.float64)
        times = []
        for _ in range(runs):
            t0 = time.perf_counter()
            peak = strongest(grey)
            times.append((time.perf_counter() - t0) * 1000)
        out[name] = {'ms': min(times), 'note': note(grey, peak)}
    print(json.dumps(out))


if __name__ == '__main__':
    main()
