// Real Chromium for the flows.

export { chromiumPath, launchChromium as launchBrowser } from '../../tools/chromium';
