// Placeholder of the energy matching window: shows each recording path it receives,
// asks for a chart window and loads a sample formula into a project.
import '../../lang/boot.js';
import { _ } from '../../lang/index.js';
import { host } from '../../host/client.js';

const status = document.createElement('div');
status.className = 'eg-status';
const chart = document.createElement('button');
chart.className = 'eg-visualize';
chart.textContent = 'chart';
const load = document.createElement('button');
load.className = 'eg-to-project';
load.textContent = _('載入到專案');
document.body.append(chart, load, status);

let charts = 0;
chart.addEventListener('click', () => {
  charts += 1;
  host.send('show-chartview', {
    windowTitle: `chart ${charts}`,
    note: `note ${charts}`,
    saveName: `chart-${charts}.png`,
    series: [charts, NaN, Infinity, -Infinity, -0],
  });
});
load.addEventListener('click', () => {
  host.send('energygap-load-recipe', [
    { name: 'sample', img: 'medical/simple/sample.jpg', sheets: 2, external: false },
  ]);
});
host.on('mic-file', (path) => {
  status.textContent = `mic-file ${path}`;
});
