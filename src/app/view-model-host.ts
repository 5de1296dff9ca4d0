import { onBeforeUnmount, onMounted, reactive } from 'vue';
import type { NavParams } from '../platform/navigation/navigator';
import { useAppContext, type AppContext } from './context';
import { usePageFrame, type PageEvent } from './page-frame';

/**
 * What a view model may do at each step of its life; every step is optional. The host calls them
 * on the reactive proxy, so that state they change is seen by the view.
 */
export interface ViewModelLifecycle {
  /** Made and wrapped: the place to start the first requests (never the constructor). */
  onCreate?(): void | Promise<void>;
  /** About to be shown: on first entry and again when a page above it is popped. */
  onEnter?(): void;
  /** About to be covered by a pushed page or taken off the stack. */
  onLeaving?(): void;
  /** No longer shown. */
  onLeft?(): void;
  /** Off the stack for good: end every timer and subscription. */
  dispose?(): void;
}

/** A view model class: built from the app's ports and the parameters its page was opened with. */
export type ViewModelClass<VM> = new (context: AppContext, params: NavParams) => VM;

/** Which step each of the stack's events runs. */
const STEPS = {
  ionViewWillEnter: 'onEnter',
  ionViewWillLeave: 'onLeaving',
  ionViewDidLeave: 'onLeft',
} as const satisfies Record<PageEvent, keyof ViewModelLifecycle>;

function report(step: string, error: unknown): void {
  console.error(`view model ${step} failed`, error);
}

/** Runs one lifecycle step; a view model's own failure is reported, never thrown into the toolkit. */
function run(viewModel: ViewModelLifecycle, step: keyof ViewModelLifecycle): void {
  try {
    const result = viewModel[step]?.();
    if (result instanceof Promise) result.catch((error: unknown) => report(step, error));
  } catch (error) {
    report(step, error);
  }
}

/**
 * Makes the page's view model from the app context and its navigation parameters, wraps it with
 * `reactive()` and drives its lifecycle from the navigation stack: created now, entered and left as
 * the stack fires its events on the page, disposed when the page is unmounted. On the stack, a
 * screen is created (and entered, left) only once its frame has painted, and one whose body is
 * built after its frame only once the body is there, unless its gate lets it start early (a new
 * root): the steps that came before are run then, in their order.
 */
export function useViewModel<VM extends object>(ViewModel: ViewModelClass<VM>): VM {
  const context = useAppContext();
  const frame = usePageFrame();
  // View models hold plain state (no refs), so the proxy has the class's own type.
  const viewModel = reactive(new ViewModel(context, frame?.params ?? {})) as VM;
  const lifecycle = viewModel as ViewModelLifecycle;
  let held: (keyof ViewModelLifecycle)[] | undefined = frame?.body ? [] : undefined;
  let disposed = false;
  const step = (name: keyof ViewModelLifecycle) => (held ? held.push(name) : run(lifecycle, name));
  const listeners = (Object.keys(STEPS) as PageEvent[]).map((event) => {
    const listener = () => step(STEPS[event]);
    frame?.events?.addEventListener(event, listener);
    return () => frame?.events?.removeEventListener(event, listener);
  });
  onBeforeUnmount(() => {
    disposed = true;
    for (const remove of listeners) remove();
    run(lifecycle, 'dispose');
  });
  step('onCreate');
  const gate = frame?.body;
  if (gate) {
    const release = () => {
      const steps = held ?? [];
      held = undefined;
      // A screen taken off the stack before its body came never starts.
      if (!disposed) for (const name of steps) run(lifecycle, name);
    };
    // The screen's own elements (and a `PageBody` among them) have been set up by now. A screen
    // on the stack that holds no body back starts once its frame has painted: its first requests
    // (a form each, sent at once) would otherwise delay the frame of the tap that opened it.
    onMounted(() => {
      if (gate.holdsBody) {
        const early = gate.startsEarly ?? Promise.resolve(false);
        void early.then((now) => (now ? release() : gate.built.then(release)));
      } else if (gate.framePainted) void gate.framePainted.then(release);
      else release();
    });
  }
  return viewModel;
}
