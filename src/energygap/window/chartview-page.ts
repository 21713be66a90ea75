// Placeholder of a chart window: keeps the payload it receives and shows its title and note.
import '../../lang/boot.js';
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';
import type { ChartPayload } from '../../shared/host-api.js';

const note = document.createElement('div');
note.className = 'cv-note';
document.body.append(note);

host.on('chartview-data', (payload: ChartPayload) => {
  (window as unknown as { chartPayload: ChartPayload }).chartPayload = payload;
  document.title = _(payload.windowTitle ?? 'DSP 濾波演算法即時分析');
  note.textContent = payload.note ?? '';
});
