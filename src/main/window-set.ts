/**
 * The window set and its lifecycles: which window exists, when one is created, shown,
 * created again or forgotten, and what closing the main window does. It works on the
 * `WindowFactory` seam, so the rules run the same against Chromium and in unit tests.
 */
import type { MainMessageName, MainMessages, WindowKind } from '../shared/host-api.js';

/** One window as the lifecycle rules see it. */
export interface HostWindow {
  readonly kind: WindowKind;
  /** True once the page has finished loading (its load event). */
  isLoaded(): boolean;
  /** Materialises a hidden window if needed and resolves when its page has loaded. */
  whenLoaded(): Promise<void>;
  /** Makes the window visible (creating its Chromium window if it was held hidden). */
  show(): void;
  /** Loads the page of a window created hidden without showing it, where the platform allows. */
  loadInBackground(): void;
  /** Brings the window to the front and gives it the focus. */
  focus(): void;
  /** Closes the window; its closed handler still runs. */
  close(): Promise<void>;
  /** Sends a named message to the page; dropped when the page is not there. */
  send<N extends MainMessageName>(name: N, payload: MainMessages[N]): void;
  /** Called once, when the window has gone (closed by the user or by the application). */
  onClosed(listener: () => void): void;
}

export interface WindowFactory {
  /** Creates a window of the kind, visible when `shown`, otherwise hidden; returns at once. */
  create(kind: WindowKind, shown: boolean): HostWindow;
}

type Reusable = 'mic' | 'settings' | 'schedule';
const REUSABLE: readonly Reusable[] = ['mic', 'settings', 'schedule'];

export class WindowSet {
  mainWindow: HostWindow | null = null;
  micWindow: HostWindow | null = null;
  settingsWindow: HostWindow | null = null;
  scheduleWindow: HostWindow | null = null;
  energygapWindow: HostWindow | null = null;
  private quitting = false;

  constructor(
    private readonly factory: WindowFactory,
    /** Ends the application; called once, after the main window has closed. */
    private readonly quit: () => void,
  ) {}

  /** Start-up: the main window, visible at once. */
  createMain(): HostWindow {
    const win = this.factory.create('main', true);
    this.mainWindow = win;
    win.onClosed(() => this.mainClosed());
    return win;
  }

  /** The recording, settings or schedule window, created hidden when there is none. */
  ensure(kind: Reusable): HostWindow {
    const existing = this.get(kind);
    if (existing) return existing;
    const win = this.factory.create(kind, false);
    this.set(kind, win);
    win.onClosed(() => {
      if (this.get(kind) === win) this.set(kind, null);
      // A hidden successor takes the place of a closed window while the main window
      // lives, and loads its page in the background.
      if (this.mainWindow && !this.quitting) this.ensure(kind).loadInBackground();
    });
    return win;
  }

  /** The energy matching window, created on request and forgotten when closed. */
  ensureEnergygap(): HostWindow {
    if (this.energygapWindow) return this.energygapWindow;
    const win = this.factory.create('energygap', false);
    this.energygapWindow = win;
    win.onClosed(() => {
      if (this.energygapWindow === win) this.energygapWindow = null;
    });
    return win;
  }

  /** A new chart window; never referenced. */
  createChartview(): HostWindow {
    return this.factory.create('chartview', false);
  }

  get(kind: WindowKind): HostWindow | null {
    switch (kind) {
      case 'main': return this.mainWindow;
      case 'mic': return this.micWindow;
      case 'settings': return this.settingsWindow;
      case 'schedule': return this.scheduleWindow;
      case 'energygap': return this.energygapWindow;
      case 'chartview': return null;
    }
  }

  private set(kind: Reusable, win: HostWindow | null): void {
    if (kind === 'mic') this.micWindow = win;
    else if (kind === 'settings') this.settingsWindow = win;
    else this.scheduleWindow = win;
  }

  private mainClosed(): void {
    // The reference goes first, so that the windows closed below create no successor.
    this.mainWindow = null;
    this.quitting = true;
    const closing: Promise<void>[] = [];
    for (const kind of REUSABLE) {
      const win = this.get(kind);
      this.set(kind, null);
      if (win) closing.push(win.close().catch(() => undefined));
    }
    void Promise.all(closing).then(() => this.quit());
  }
}
