// Entry module of the main window's page.
import '../lang/boot.js';
import './styles/icons.css';
import './styles/main.css';
import { connectHost } from './host-client.js';
import { startMainWindow } from './controller.js';

connectHost();
startMainWindow().catch((err: unknown) => console.error('main window start-up failed:', err));
