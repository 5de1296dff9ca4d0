import type { Endpoint } from './api-url';
import type { ArgumentOf, FormField } from './form-encoding';

/** A multipart POST: its endpoint and its form fields in the order they are sent. */
export interface PostRequest {
  readonly endpoint: Endpoint;
  readonly fields: readonly FormField[];
}

export const ACCOUNT_REQUESTS = {
  postLogin: { endpoint: 'LOGIN', fields: ['email', 'password', ['device_id', 'fcm_id']] },
  postForgotPassword: { endpoint: 'CHANGE_PASSWORD', fields: ['old_password', 'user_id', 'new_password'] },
} as const satisfies Record<string, PostRequest>;

export const DASHBOARD_REQUESTS = {
  postVORNChart: { endpoint: 'VORN_CHART', fields: ['user_id', 'month', 'year', 'bu_code'] },
  postTOQAProgressChart: { endpoint: 'TOQA_PROGRESS', fields: ['user_id', 'month', 'year'] },
  postSafetyChart: {
    endpoint: 'SAFETY_CHART',
    fields: ['user_id', 'month_start', 'year_start', 'month_end', 'year_end'],
  },
  // The unit list takes nothing: its form has no parts.
  postListBU: { endpoint: 'LIST_BU', fields: [] },
  postInsertSafety: {
    endpoint: 'INSERT_SAFETY',
    fields: [
      'user_id',
      'type',
      'safety_category_id',
      'activity_name',
      'date',
      'start_time',
      'end_time',
      'participant_name',
      'remark',
      'location',
      'image',
    ],
  },
  postListSafety: { endpoint: 'LIST_SAFETY', fields: ['user_id', 'page_number'] },
  postListSafetyV2: {
    endpoint: 'LIST_SAFETY_V2',
    fields: ['user_id', 'page_number', 'start_date', 'end_date'],
  },
  postListSafetySpendTime: { endpoint: 'LIST_SPEND_TIME', fields: ['user_id'] },
  postCheckActiveSafety: { endpoint: 'CHECK_ACTIVE_SAFETY', fields: ['user_id'] },
  postFinishSafety: { endpoint: 'FINISH_SAFETY', fields: ['user_id', 'safety_act_id'] },
  postInputTOQAPlan: {
    endpoint: 'INSERT_TOQA_PLAN',
    fields: ['user_id', 'planning_name', 'note', 'target', 'unit', 'actual', 'due_date'],
  },
  postListTOQAPlan: {
    endpoint: 'LIST_TOQA',
    fields: ['user_id', 'page_number', 'current_status', 'q_search'],
  },
  postUpdateTOQAPlan: { endpoint: 'UPDATE_TOQA', fields: ['user_id', 'toqa_id', 'actual'] },
} as const satisfies Record<string, PostRequest>;

/** The argument record of each account operation, e.g. `AccountArguments['postLogin']`. */
export type AccountArguments = {
  [Operation in keyof typeof ACCOUNT_REQUESTS]: ArgumentOf<(typeof ACCOUNT_REQUESTS)[Operation]['fields']>;
};

/** The argument record of each dashboard operation, e.g. `DashboardArguments['postListSafety']`. */
export type DashboardArguments = {
  [Operation in keyof typeof DASHBOARD_REQUESTS]: ArgumentOf<
    (typeof DASHBOARD_REQUESTS)[Operation]['fields']
  >;
};
