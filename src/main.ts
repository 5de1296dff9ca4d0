import SignInView from './pages/sign-in/sign-in.vue';
import { AppCode } from './app/start/app-code';
import { paintFirstScreen } from './app/start/first-screen';
import { holdTaps } from './app/start/held-taps';
import { afterFirstContentfulPaint, APP_CODE_PAINT_WAIT_MS } from './app/start/timing';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme/variables.css';

// Every start shows sign-in first: it paints with Vue and its own code, and takes typing at once.
// The rest of the app (the toolkit, the platform's adapters, the app root) is fetched once that
// paint is on the screen, and takes the screen over as it stands; a tap that comes before it
// waits for it.
const first = paintFirstScreen('#app', SignInView);
const code = new AppCode(
  () => import('./app/start/start-app'),
  ({ startApp }) => startApp(first),
  window,
);
const taps = holdTaps(document, () => code.fetch());
void code.running.then(() => taps.release());
afterFirstContentfulPaint(window, () => code.fetch(), APP_CODE_PAINT_WAIT_MS);
