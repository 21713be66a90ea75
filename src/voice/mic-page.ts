// Placeholder of the recording window: shows the options it receives and saves a short
// WAV file through the bridge, then tells the main process with `mic-saved`.
import '../lang/boot.js';
import { _ } from '../lang/index.js';
import { host } from '../host/client.js';

let trimDb = -100;
const status = document.createElement('div');
status.className = 'placeholder-status';
const save = document.createElement('button');
save.className = 'export';
save.textContent = _('儲存');
document.body.append(save, status);

host.on('mic-opts', (opts) => {
  if (opts && typeof opts.trimDb === 'number') trimDb = opts.trimDb;
  status.textContent = `mic-opts ${JSON.stringify(opts)} trimDb=${trimDb}`;
});

/** 0.1 s of a 440 Hz tone, 16-bit PCM mono at 44100 Hz. */
function toneWav(): Uint8Array {
  const rate = 44100;
  const n = rate / 10;
  const buf = new DataView(new ArrayBuffer(44 + n * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => buf.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF'); buf.setUint32(4, 36 + n * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
  buf.setUint32(16, 16, true); buf.setUint16(20, 1, true); buf.setUint16(22, 1, true); buf.setUint32(24, rate, true);
  buf.setUint32(28, rate * 2, true); buf.setUint16(32, 2, true); buf.setUint16(34, 16, true); text(36, 'data');
  buf.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) buf.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return new Uint8Array(buf.buffer);
}

save.addEventListener('click', async () => {
  let path = await host.dialog.save({ defaultName: 'recording.wav', filters: [{ name: _('Oruvel 錄音'), extensions: ['wav'] }] });
  if (!path) return;
  if (!path.toLowerCase().includes('.wav')) path += '.wav';
  try {
    await host.files.writeBytes({ path, bytes: toneWav() });
  } catch (e) {
    console.error('the recording was not saved', e);
    return;
  }
  host.send('mic-saved', path);
});
