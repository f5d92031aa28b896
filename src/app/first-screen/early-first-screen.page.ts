// The page's early script (built on its own and inlined into index.html by the build): the first
// screen for the compiled-in profile, before the app has loaded.

import { compiledSettings } from '../settings/compiled-profile';
import { frameSections } from '../frame/frame-sections';
import gridStyle from '../issues/issue-grid.css?inline';
import navStyle from '../frame/frame-nav.css?inline';
import iconStyle from '../frame/kov-icon.css?inline';
import screenStyle from './early-first-screen.css?inline';
import { startEarlyFirstScreen, type AppFiles } from './early-first-screen';

const settings = compiledSettings(window.location);
const named = document.currentScript?.dataset.kovAppFiles;
startEarlyFirstScreen(window, {
  app: named ? (JSON.parse(named) as AppFiles) : { scripts: [], styles: [] },
  databaseURL: settings.KOV_FB.databaseURL,
  mediaURL: settings.KOV_MEDIA_URL,
  sections: frameSections,
  style: `${gridStyle}\n${navStyle}\n${iconStyle}\n${screenStyle}`,
});
