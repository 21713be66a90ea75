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

applyTextScale();
installCharts();
installGsrPanel();
installSeams({ evaluatePost: POSTTEST.evaluate, postReport: POSTTEST.buildReport });
installMatching();
installMicRecording();
// the window's records and seams, for the parts installed later and for tests
(window as unknown as Record<string, unknown>).__oruvelEnergy = { eg, data, custom, gsr, lab, mic, seams, installSeams, SEL, host };
void startEnergyWindow();
