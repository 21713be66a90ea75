// Placeholder of the main window: the top-bar buttons that open the other windows, and
// the formula intake's message shown as it arrives.
import '../lang/boot.js';
import { _ } from '../lang/index.js';
import { host } from '../host/client.js';

const bar = document.createElement('div');
bar.className = 'oruvel-top-bar';
const buttons: [string, string, () => void][] = [
  ['oruvel-show-mic', 'mic', () => host.send('show-mic')],
  ['oruvel-show-schedule', 'schedule', () => host.send('show-schedule')],
  ['oruvel-show-energygap', _('量能適配模組'), () => host.send('show-energygap')],
  ['oruvel-show-settings', 'settings', () => host.send('show-settings')],
];
for (const [cls, label, action] of buttons) {
  const b = document.createElement('button');
  b.className = cls;
  b.textContent = label;
  b.addEventListener('click', action);
  bar.appendChild(b);
}
const log = document.createElement('pre');
log.className = 'placeholder-log';
document.body.append(bar, log);
document.addEventListener('dragover', (e) => e.preventDefault());
document.addEventListener('drop', (e) => e.preventDefault());

host.on('energygap-recipe', (items) => {
  log.textContent += `energygap-recipe ${JSON.stringify(items)}\n`;
});
