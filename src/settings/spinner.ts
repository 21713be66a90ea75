/**
 * A numeric spinner over a text field with an up and a down button. Its value stays
 * within the setting's range and on its steps: the arrows (buttons, arrow keys) step it,
 * a typed value that is already valid takes effect at once, and when the field is left
 * (or Enter pressed) an out-of-range value is clamped, a value between steps rounded to
 * the nearest step, and text that is no number replaced by the last valid value.
 * `onChanged` is called with every new value, never with an invalid one.
 */
import { clampToSetting, type NumberSetting } from '../shared/stored-settings.js';

/** The number a user typed, or NaN: decimal digits (full-width ones too), an optional sign and fraction. */
export function typedNumber(text: string): number {
  const t = text.trim().replace(/[０-９．－＋]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

export class Spinner {
  private current: number;

  /** Turns the text field into a spinner: its box gets the up and down buttons. */
  constructor(private readonly field: HTMLInputElement, private readonly setting: NumberSetting, initial: number,
    private readonly onChanged: (value: number) => void) {
    this.current = clampToSetting(initial, setting);
    const buttons = document.createElement('span');
    buttons.className = 'spinner-buttons';
    const [up, down] = ['spinner-up', 'spinner-down'].map((cls) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.tabIndex = -1;
      b.setAttribute('aria-hidden', 'true');
      return b;
    });
    buttons.append(up, down);
    field.after(buttons);
    field.setAttribute('role', 'spinbutton');
    field.value = String(this.current);
    field.setAttribute('aria-valuemin', String(setting.min));
    field.setAttribute('aria-valuemax', String(setting.max));
    field.setAttribute('aria-valuenow', String(this.current));
    const step = setting.step ?? 1;
    up.addEventListener('click', () => this.stepBy(step));
    down.addEventListener('click', () => this.stepBy(-step));
    field.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
        e.preventDefault();
        this.stepBy(e.key === 'ArrowUp' ? step : -step);
      } else if (e.key === 'Enter') {
        this.commit();
      }
    });
    field.addEventListener('input', () => {
      const n = typedNumber(field.value);
      if (Number.isFinite(n) && clampToSetting(n, setting) === n) this.take(n);
    });
    field.addEventListener('blur', () => this.commit());
  }

  get value(): number {
    return this.current;
  }

  private stepBy(delta: number): void {
    const base = typedNumber(this.field.value);
    const from = Number.isFinite(base) ? clampToSetting(base, this.setting) : this.current;
    this.show(clampToSetting(from + delta, this.setting));
  }

  /** Normalises what the field holds into a valid value and shows it. */
  private commit(): void {
    const n = typedNumber(this.field.value);
    this.show(Number.isFinite(n) ? clampToSetting(n, this.setting) : this.current);
  }

  private show(value: number): void {
    this.field.value = String(value);
    this.take(value);
  }

  private take(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.field.setAttribute('aria-valuenow', String(value));
    this.onChanged(value);
  }
}
