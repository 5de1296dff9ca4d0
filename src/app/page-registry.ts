import { defineComponent, h, type Component } from 'vue';
import type { PageName } from './page-names';
import PlaceholderPage from './PlaceholderPage.vue';

type Loader = () => Promise<Component>;

/** A screen that is not built yet: its title bar only. */
function placeholder(title: string, root: boolean): Loader {
  const page = defineComponent({ name: 'Placeholder', render: () => h(PlaceholderPage, { title, root }) });
  return () => Promise.resolve(page);
}

function lazy(load: () => Promise<{ default: Component }>): Loader {
  return async () => (await load()).default;
}

/** Every page by name; views load when their page is first opened. */
export const PAGE_LOADERS: Record<PageName, Loader> = {
  CalendarModalPage: placeholder('', false),
  DashboardPage: placeholder('Dashboard', true),
  FaqPage: placeholder('FAQ', true),
  DetailTextPage: placeholder('', false),
  InsertQatoPage: placeholder('Add New', false),
  ReportSpendTimePage: placeholder('My Safety Activity Summary', true),
  ForgotPasswordPage: placeholder('Change Password', true),
  QatoUpdateFormPage: placeholder('QATO Progress', false),
  SafetyActivityHistoryPage: placeholder('History', true),
  SignInPage: lazy(() => import('../pages/sign-in/sign-in.vue')),
  SafetyActivityFormPage: placeholder('Input Safety Activity', false),
  SlaCreateActivityPage: placeholder('Create Safety Plan', false),
  SafetyHistoryDetailPage: placeholder('', false),
  SlaPage: placeholder('QATO Progress', true),
  SafetyActivityPage: placeholder('RECORD MY SAFETY ACTIVITY', true),
};

const resolved = new Map<PageName, Promise<Component>>();

export function resolvePage(page: PageName): Promise<Component> {
  let component = resolved.get(page);
  if (!component) {
    component = PAGE_LOADERS[page]();
    resolved.set(page, component);
    component.catch(() => resolved.delete(page));
  }
  return component;
}
