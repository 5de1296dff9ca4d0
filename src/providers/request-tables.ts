import type { Endpoint } from './api-url';
import type {
  ActionPlan,
  ApiResponse,
  BusinessUnit,
  NumberOrText,
  PlanProgressRow,
  Profile,
  SafetyActivity,
  SpendTimeChartRow,
  SpendTimeReportRow,
  UnitChartRow,
} from './api-response';
import type { ArgumentOf, FormField } from './form-encoding';

/**
 * A multipart POST: its endpoint, its form fields in the order they are sent, and (as a type only)
 * what its reply's `data` holds when the server keeps to the protocol. Nothing checks that on
 * arrival: a screen still reads lists through `asList` and records through `isRecord`.
 */
export interface PostRequest<Data = unknown> {
  readonly endpoint: Endpoint;
  readonly fields: readonly FormField[];
  readonly data?: Data;
}

/** The reply type of a table entry: `reply<Profile>()` marks `data` as a profile. */
const reply = <Data>() => undefined as Data | undefined;

/** What the reply of a request carries in `data`. */
export type ReplyDataOf<R> = R extends PostRequest<infer Data> ? Data : unknown;

export const ACCOUNT_REQUESTS = {
  postLogin: {
    endpoint: 'LOGIN',
    fields: ['email', 'password', ['device_id', 'fcm_id']],
    data: reply<Profile>(),
  },
  postForgotPassword: { endpoint: 'CHANGE_PASSWORD', fields: ['old_password', 'user_id', 'new_password'] },
  // Ends the session on the server and releases the device's token from the user.
  postLogout: { endpoint: 'LOGOUT', fields: ['user_id', ['device_id', 'fcm_id']] },
} as const satisfies Record<string, PostRequest>;

export const DASHBOARD_REQUESTS = {
  postVORNChart: {
    endpoint: 'VORN_CHART',
    fields: ['user_id', 'month', 'year', 'bu_code'],
    data: reply<UnitChartRow[]>(),
  },
  postTOQAProgressChart: {
    endpoint: 'TOQA_PROGRESS',
    fields: ['user_id', 'month', 'year'],
    data: reply<PlanProgressRow[]>(),
  },
  postSafetyChart: {
    endpoint: 'SAFETY_CHART',
    fields: ['user_id', 'month_start', 'year_start', 'month_end', 'year_end'],
    data: reply<SpendTimeChartRow[]>(),
  },
  // The unit list takes nothing: its form has no parts.
  postListBU: { endpoint: 'LIST_BU', fields: [], data: reply<BusinessUnit[]>() },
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
    data: reply<NumberOrText>(),
  },
  postListSafety: {
    endpoint: 'LIST_SAFETY',
    fields: ['user_id', 'page_number'],
    data: reply<SafetyActivity[]>(),
  },
  postListSafetyV2: {
    endpoint: 'LIST_SAFETY_V2',
    fields: ['user_id', 'page_number', 'start_date', 'end_date'],
    data: reply<SafetyActivity[]>(),
  },
  postListSafetySpendTime: {
    endpoint: 'LIST_SPEND_TIME',
    fields: ['user_id'],
    data: reply<SpendTimeReportRow[]>(),
  },
  postCheckActiveSafety: { endpoint: 'CHECK_ACTIVE_SAFETY', fields: ['user_id'] },
  postFinishSafety: { endpoint: 'FINISH_SAFETY', fields: ['user_id', 'safety_act_id'] },
  postInputTOQAPlan: {
    endpoint: 'INSERT_TOQA_PLAN',
    fields: ['user_id', 'planning_name', 'note', 'target', 'unit', 'actual', 'due_date'],
  },
  postListTOQAPlan: {
    endpoint: 'LIST_TOQA',
    fields: ['user_id', 'page_number', 'current_status', 'q_search'],
    data: reply<ActionPlan[]>(),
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

/** The reply of each account operation, with its `data` typed. */
export type AccountReply<Operation extends keyof typeof ACCOUNT_REQUESTS> = ApiResponse<
  ReplyDataOf<(typeof ACCOUNT_REQUESTS)[Operation]>
>;

/** The reply of each dashboard operation, with its `data` typed. */
export type DashboardReply<Operation extends keyof typeof DASHBOARD_REQUESTS> = ApiResponse<
  ReplyDataOf<(typeof DASHBOARD_REQUESTS)[Operation]>
>;
