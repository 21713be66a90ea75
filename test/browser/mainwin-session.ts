/**
 * A main window for the browser tests of the workspace, with the paths of its data and
 * installation folders and a record of what it asked of the host.
 */
export { openMainPage as openMainWindow, type PageSession as MainWindowSession } from '../workspace/fixtures/page-host.js';
