#!/usr/bin/env python3
"""Times the nine valley-depth algorithms written with numpy/scipy on a 128-point
note curve; prints one JSON record {algorithm: milliseconds per call}."""
import json
import os
import sys
import time

import numpy as np

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "test", "energygap", "fixtures"))
from valley_depth_scipy import depth  # noqa: E402

reps = int(sys.argv[1]) if len(sys.argv) > 1 else 200
x = np.arange(128, dtype=float)
y = np.random.default_rng(1).uniform(15, 127, 128)
out = {}
for algo in range(1, 10):
    depth(algo, x, y)
    t0 = time.perf_counter()
    for _ in range(reps):
        depth(algo, x, y)
    out[str(algo)] = (time.perf_counter() - t0) * 1000 / reps
print(json.dumps(out))
