/** Every screen of the app by page name, with its segment (its path name and the name of its folder). */
export const PAGE_SEGMENTS = {
  CalendarModalPage: 'calendar-modal',
  DashboardPage: 'dashboard',
  FaqPage: 'faq',
  DetailTextPage: 'detail-text',
  InsertQatoPage: 'insert-qato',
  ReportSpendTimePage: 'report-spend-time',
  ForgotPasswordPage: 'forgot-password',
  QatoUpdateFormPage: 'qato-update-form',
  SafetyActivityHistoryPage: 'safety-activity-history',
  SignInPage: 'sign-in',
  SafetyActivityFormPage: 'safety-activity-form',
  SlaCreateActivityPage: 'sla-create-activity',
  SafetyHistoryDetailPage: 'safety-history-detail',
  SlaPage: 'sla',
  SafetyActivityPage: 'safety-activity',
} as const;

export type PageName = keyof typeof PAGE_SEGMENTS;

export const PAGE_NAMES = Object.keys(PAGE_SEGMENTS) as PageName[];
