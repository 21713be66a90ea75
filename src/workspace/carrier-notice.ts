/**
 * The main window's word about carriers it could not show: one box at the foot of the
 * window, a line per file, closed by its button. It is no modal dialog, so it never
 * takes the place of a question the window is asking.
 */
import { _ } from '../lang/index.js';
import { make } from './ui.js';

const BOX = 'oruvel-carrier-notice';

function box(): HTMLElement {
  const found = document.querySelector<HTMLElement>(`.${BOX}`);
  if (found) return found;
  const el = make('div', BOX, { role: 'alert' });
  const list = make('ul', `${BOX}-lines`);
  const close = make('button', `${BOX}-close`, { type: 'button' });
  close.textContent = _('確定');
  close.addEventListener('click', () => el.remove());
  el.append(list, close);
  document.body.appendChild(el);
  return el;
}

/** Tells the user that the file `name` could not be shown and left the project. */
export function tellUnshown(name: string): void {
  const line = make('li', '');
  line.textContent = `${_('這個檔案無法顯示，已從專案移除：')}${name}`;
  box().querySelector(`.${BOX}-lines`)!.appendChild(line);
}
