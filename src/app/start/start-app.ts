import { IonicVue } from '@ionic/vue';
import { defineComponent, h, nextTick } from 'vue';
import App from '../App.vue';
import { defineShell } from '../app-shell';
import { BodyGate } from '../body-gate';
import { DialogViews } from '../dialog-views';
import { afterFramePainted, navDelegate } from '../nav-delegate';
import { framed } from '../page-frame';
import { resolvePage } from '../page-registry';
import type { PageName } from '../page-names';
import { choosePlatform } from '../platforms/choose-platform';
import { modalLabel } from '../screens';
import { slideOrStill } from '../slide-or-still';
import { systemClock } from '../../platform/clock/clock';
import { APP_STARTED } from '../../platform/events/app-events';
import { IonNavNavigator } from '../../platform/navigation/ion-nav-navigator';
import { watchCalendars } from '../../platform/toolkit/calendars';
import { nameCalendarButtons } from '../../platform/toolkit/datetime-names';
import { holdTapsUntilSettled } from '../../platform/toolkit/datetime-settle';
import { IonicToolkit } from '../../platform/toolkit/ionic-toolkit';
import { quickEntrances } from '../../platform/toolkit/quick-entrances';
import { shareDateFormats } from '../../platform/toolkit/shared-date-formats';
import { buildAppContext } from './app-context';
import type { FirstScreen } from './first-screen';
import { fetchRestOfApp } from './rest-of-app';
import { afterFirstScreen, BACK_ICON, SecondScreenCode } from './second-screen';
import { browserTiming } from './timing';

/**
 * The app beyond its first screen, started once that screen has painted: the toolkit, the
 * platform's adapters, the app root and the stack, which takes over the screen as it stands.
 * Settles once the app root has started, a task after it has asked for the device token (whose
 * write the store then holds ahead of any read that a held Sign In makes).
 */
export function startApp(first: FirstScreen): Promise<void> {
  // The calendars label their days and years with formatters made afresh for each; shared ones
  // build a calendar in a good deal less time on a slow phone.
  const dateFormats = shareDateFormats(Intl);
  addEventListener('languagechange', () => dateFormats.forget());

  const platform = choosePlatform();
  const secondScreen = new SecondScreenCode(() => import('../navigation-extras'));
  // A tap builds the frame of the screen or dialog it opens at once, so that its pressed state and
  // that frame paint together; the body follows that paint (`PageBody`). A dialog's page, like a
  // screen's, shows its box first and builds its body after it. Its page is built a few frames
  // before the dialog starts to show: the wait starts there, so that the body's build does not hold
  // up the dialog's first frame.
  const dialogs = new DialogViews();
  const navigator = new IonNavNavigator(
    afterFirstScreen((page: PageName) => resolvePage(page), secondScreen),
    (page, params, presenting) =>
      framed(page, { params, body: new BodyGate(() => presenting.then(afterFramePainted)) }),
    modalLabel,
    dialogs.delegate,
  );
  // The overlays' code stays out of the first load; it arrives after the first paint once the app is
  // in use, so that the first toast or loading overlay neither waits for it nor misses it without a
  // network. Once it is there, a dialog is built in the tap that opens it: its box paints in the
  // tap's first frame, with the pressed state.
  const toolkit = new IonicToolkit();
  const { context, order } = buildAppContext(platform, {
    navigator,
    toolkit,
    clock: systemClock,
    timing: browserTiming(window),
    used: first.used,
    // The password digest's code, so that Sign In does not fetch it on the tap.
    preloads: [() => toolkit.preload(), () => secondScreen.fetch(), () => import('../../lib/md5')],
  });
  Object.assign(first.context, context);
  const started = new Promise<void>((resolve) => {
    const stop = context.events.subscribe(APP_STARTED, () => {
      stop();
      setTimeout(resolve, 0);
    });
  });

  // The side menu's entries (a dozen toolkit items with their icons) are built once someone is
  // signed in and the first screen has settled, or when the menu opens before that.
  const menuEntriesAfter = order.signedInSettled();

  // The toolkit's settings come before any of its elements is defined.
  first.app.use(IonicVue, {
    mode: 'md',
    // A navigation after the first has waited for the slide; one whose code could not be fetched
    // changes the screen without moving it.
    navAnimation: slideOrStill(() => secondScreen.slide),
    backButtonIcon: BACK_ICON,
    swipeBackEnabled: false,
  });
  defineShell((task) => order.afterFirstPaint(task));
  first.complete({
    root: defineComponent({ name: 'AppRootView', setup: () => () => h(App, { menuEntriesAfter }) }),
    delegate: navDelegate(first.stack),
    dialogs,
  });
  // Once the stack's element holds its delegate.
  void nextTick(() => {
    if (first.stack.host) navigator.attach(first.stack.host as HTMLIonNavElement);
  });

  fetchRestOfApp(order, platform, { toolkit, foreground: context.foreground, clock: systemClock });
  watchCalendars(document.body, nameCalendarButtons, holdTapsUntilSettled);
  // A dialog a tap opens is fully shown within a few frames, not after the toolkit's long entrances.
  quickEntrances(document);
  return started;
}
