// The energy matching window's page: UI texts first, then the styles and the controller.
import '../../lang/boot.js';
import './styles/energygap.css';
import { applyTextScale, startEnergyWindow } from './controller.js';
import { eg, data, custom, gsr, lab } from './state.js';
import { installSeams, seams } from './seams.js';
import { SEL } from './selectors.js';
import { host } from '../../host/client.js';
import { installCharts } from './chart/install.js';
import { installGsrPanel } from './gsr-panel.js';
import { POSTTEST } from './logic/posttest.js';
import { installMatching } from './matching.js';
import { installMicRecording, mic } from './mic-record.js';
import { installLabPanel } from './lab-panel.js';
import { installCustomPanel } from './custom-panel.js';
import { CUSTOM_DB } from '../custom_db.js';

applyTextScale();
installCharts();
installGsrPanel();
installSeams({ evaluatePost: POSTTEST.evaluate, postReport: POSTTEST.buildReport });
installMatching();
installMicRecording();
installLabPanel();
installCustomPanel();
// the window's records and seams, for the parts installed later and for tests
(window as unknown as Record<string, unknown>).__oruvelEnergy = { eg, data, custom, gsr, lab, mic, seams, installSeams, SEL, host };
// the picture library's record, for the page's scripts
(window as unknown as Record<string, unknown>).CUSTOM_DB = CUSTOM_DB;
void startEnergyWindow();
