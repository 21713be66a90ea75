/**
 * The message routes between windows. A page sends a named message; the main process
 * creates or shows a window, or passes the payload on, unread and unchanged, to
 * another window under a second name. Messages without a route, or whose receiver
 * does not exist, are dropped.
 */
import type { PageMessageName, PageMessages, WindowKind } from '../shared/host-api.js';
import type { HostWindow, WindowSet } from './window-set.js';

export interface RouteLog {
  (entry: { from: WindowKind; name: string; note: string }): void;
}

type Route<N extends PageMessageName> = (payload: PageMessages[N], windows: WindowSet) => void;

const ROUTES: { [N in PageMessageName]: Route<N> } = {
  'show-mic': (options, windows) => {
    const mic = windows.ensure('mic');
    const record = options === undefined || options === null ? {} : options;
    // The options wait for the page's load, so that its listener is in place.
    if (mic.isLoaded()) mic.send('mic-opts', record);
    else void mic.whenLoaded().then(() => mic.send('mic-opts', record), () => undefined);
    mic.show();
  },
  'show-settings': (_none, windows) => windows.ensure('settings').show(),
  'show-schedule': (_none, windows) => windows.ensure('schedule').show(),
  'show-energygap': (_none, windows) => windows.ensureEnergygap().show(),
  'show-chartview': (payload, windows) => {
    const chart = windows.createChartview();
    void chart.whenLoaded().then(() => {
      chart.send('chartview-data', payload);
      chart.show();
      chart.focus();
    }, () => undefined);
  },
  'mic-saved': (path, windows) => {
    windows.energygapWindow?.send('mic-file', path);
  },
  'energygap-load-recipe': (items, windows) => {
    const main: HostWindow | null = windows.mainWindow;
    if (!main) return;
    main.send('energygap-recipe', items);
    main.show();
    main.focus();
  },
};

/** The one kind of window each message may come from. */
export const SENDER_OF: { readonly [N in PageMessageName]: WindowKind } = {
  'show-mic': 'main',
  'show-settings': 'main',
  'show-schedule': 'main',
  'show-energygap': 'main',
  'show-chartview': 'energygap',
  'mic-saved': 'mic',
  'energygap-load-recipe': 'energygap',
};

/**
 * Handles one message from a page. Unknown names and messages from a window that does
 * not send them are dropped with a logged reason.
 */
export function routeMessage(windows: WindowSet, from: WindowKind, name: string, payload: unknown, log?: RouteLog): void {
  if (!Object.prototype.hasOwnProperty.call(ROUTES, name)) {
    log?.({ from, name, note: 'no such message; dropped' });
    return;
  }
  if (SENDER_OF[name as PageMessageName] !== from) {
    log?.({ from, name, note: `not sent by the ${from} window; dropped` });
    return;
  }
  const route = ROUTES[name as PageMessageName] as Route<PageMessageName>;
  route(payload as never, windows);
}
