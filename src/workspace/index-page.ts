// Entry module of the main window's page.
import '../lang/boot.js';
import './styles/icons.css';
import './styles/main.css';
import { connectHost } from './host-client.js';
import { startMainWindow } from './controller.js';
import * as carriers from './carriers.js';
import * as tabs from './tabs.js';
import { mainState } from './state.js';
import { installSeams, seams } from './seams.js';
import { installProjectFiles } from './archive/install.js';
import { installAddCarriers } from './add-carriers.js';
import { installClosing } from './closing.js';
import { installOverlays } from '../playback/install.js';
import { installReference } from '../reference/install.js';
import { installSchedule } from '../playback/schedule-install.js';
import { installReferenceDocuments } from '../reference/documents-install.js';

// The page's surface for the other parts' scripts and for tests driving the window.
Object.assign(window, { __oruvelWorkspace: { ...carriers, ...tabs, mainState, seams, installSeams } });

connectHost();
installClosing();
installProjectFiles();
installAddCarriers();
installOverlays();
installReference();
installSchedule();
installReferenceDocuments();
startMainWindow().catch((err: unknown) => console.error('main window start-up failed:', err));
