/**
 * The settings window: the language, the marker dot size and speed and the text size.
 * Every change is written to the store at once; the other windows read the keys
 * themselves. The page reads the store once, when it loads.
 */
import '../lang/boot.js';
import Swal from 'sweetalert2';
import { _, selectLang } from '../lang/index.js';
import { ANIMATION_SPEED, DOT_RADIUS, FONT_SIZE, FONT_SIZE_CHOICES, RECT_DOT_RADIUS, readSetting } from '../shared/stored-settings.js';
import { Spinner } from './spinner.js';
import './settings.css';

const DEFAULT_LANG = 'zh-tw';

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (e) {
    console.error(`the setting ${key} was not stored`, e);
  }
}

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

// Language: the one the page was loaded in; a change asks for a restart.
const lang = byId<HTMLSelectElement>('select-lang');
lang.value = selectLang;
lang.addEventListener('change', () => {
  store('lang', lang.value || DEFAULT_LANG);
  void Swal.fire({
    text: _('請重新開啟程式來套用所選擇的語言!'),
    confirmButtonText: 'OK',
    heightAuto: false,
    customClass: { popup: 'settings-alert' },
  });
});

// Dot size: both radius keys together.
new Spinner(byId<HTMLInputElement>('spinner1'), DOT_RADIUS, readSetting(localStorage, DOT_RADIUS), (v) => {
  store(DOT_RADIUS.key, String(v));
  store(RECT_DOT_RADIUS.key, String(v));
});

new Spinner(byId<HTMLInputElement>('spinner2'), ANIMATION_SPEED, readSetting(localStorage, ANIMATION_SPEED), (v) => {
  store(ANIMATION_SPEED.key, String(v));
});

// Text size: the choice whose pixel value is the stored one.
const fontSize = byId<HTMLSelectElement>('system-fontsize');
for (const option of fontSize.options) {
  option.value = String(FONT_SIZE_CHOICES[option.dataset.choice as keyof typeof FONT_SIZE_CHOICES]);
}
fontSize.value = String(readSetting(localStorage, FONT_SIZE));
fontSize.addEventListener('change', () => {
  store(FONT_SIZE.key, fontSize.value || String(FONT_SIZE.fallback));
});

// No file dropped on the window opens in it.
for (const type of ['dragover', 'drop'] as const) document.addEventListener(type, (e) => e.preventDefault());
