// A chart window: shows the one chart payload it receives, redraws it at every size of
// the window and saves the chart as a PNG picture.
import '../../lang/boot.js';
import './chartview.css';
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';
import type { ChartPayload } from '../../shared/host-api.js';
import { EG_CHART, type ChartCanvas } from './chart/energygap_chart.js';
import type { ChartOptions } from './chart/layout.js';

const wrap = document.querySelector<HTMLElement>('.cv-wrap')!;
const canvas = document.querySelector<HTMLCanvasElement>('.cv-canvas')!;
const note = document.querySelector<HTMLElement>('.cv-note')!;
const save = document.querySelector<HTMLButtonElement>('.cv-save')!;

let payload: ChartPayload | null = null;

/** Draws the payload at the chart area's size (never the canvas's, which the renderer sets). */
function draw(): void {
  if (!payload) return;
  const opts: ChartOptions = { ...(payload as ChartOptions), width: wrap.clientWidth, height: wrap.clientHeight, t: _ };
  EG_CHART.renderEnergyChart(canvas as ChartCanvas, opts);
}

function pngBytes(): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('PNG'));
      else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

async function savePicture(): Promise<void> {
  const sep = _('：');
  try {
    const path = await host.dialog.save({ defaultName: payload?.saveName || 'Oruvel_chart.png', filters: [{ name: 'PNG', extensions: ['png'] }] });
    if (!path) return;
    await host.files.writeBytes({ path, bytes: await pngBytes() });
    note.textContent = `${_('已儲存')}${sep}${path}`;
  } catch (e) {
    note.textContent = `${_('儲存失敗')}${sep}${e instanceof Error ? e.message : String(e)}`;
  }
}

EG_CHART.attachLegendDrag(canvas as ChartCanvas);
window.addEventListener('resize', draw);
save.addEventListener('click', () => void savePicture());

host.on('chartview-data', (p: ChartPayload) => {
  payload = p;
  // Kept on the page for inspection (tests read it).
  (window as unknown as { chartPayload: ChartPayload }).chartPayload = p;
  document.title = _(p.windowTitle ?? 'DSP 濾波演算法即時分析');
  note.textContent = typeof p.note === 'string' ? p.note : '';
  requestAnimationFrame(draw);
});
