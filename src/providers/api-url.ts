/*
 * Turns endpoint names into full addresses. A table holds each path relative to a common prefix,
 * and a class of static getters joins prefix and path anew on every read, so nothing is cached.
 * The prefix comes from `computeBaseUrl`, which ends it with a slash; the paths therefore start
 * without one. A new endpoint needs both a table entry and a getter, since the getters are written
 * out by hand.
 */
import { computeBaseUrl } from './base-url';

/** The path of each endpoint after `BASE_URL`. */
export const ENDPOINT_PATHS = {
  LOGIN: 'apiuser/login',
  CHANGE_PASSWORD: 'apiuser/change_password',
  LOGOUT: 'apiuser/logout',
  TOQA_PROGRESS: 'apicontroller/toqa_progress',
  VORN_CHART: 'apicontroller/vorn_chart',
  SAFETY_CHART: 'apicontroller/spend_time_of_safety_chart',
  INSERT_SAFETY: 'apicontroller/insert_safety_act_v2',
  LIST_SAFETY: 'apicontroller/list_safety_act',
  LIST_SAFETY_V2: 'apicontroller/list_safety_act_history',
  LIST_SPEND_TIME: 'apicontroller/report_spend_time_safety',
  CHECK_ACTIVE_SAFETY: 'apicontroller/check_safety_act',
  FINISH_SAFETY: 'apicontroller/finish_safety_act',
  INSERT_TOQA_PLAN: 'apicontroller/insert_toqa_plan_v2',
  LIST_TOQA: 'apicontroller/list_toqa_v2',
  UPDATE_TOQA: 'apicontroller/update_toqa_plan_v2',
  LIST_BU: 'apicontroller/get_bu',
  LIST_FAQ: 'apicontroller/list_faq',
} as const;

/**
 * Follows the table by itself when an entry is added or removed, unlike the getters below.
 */
export type Endpoint = keyof typeof ENDPOINT_PATHS;

/**
 * The endpoint addresses, from the build's VITE_API_HOST or else the page's origin. They are
 * computed when read, so that merely importing this module needs neither.
 */
export class ApiUrl {
  /**
   * Throws when the setting is blank and the page has no usable origin, and so does every getter
   * below, because each reads this first.
   */
  static get BASE_URL(): string {
    // The `?.` keeps a runtime without `location` from failing here with a TypeError;
    // `computeBaseUrl` then gets undefined and decides.
    return computeBaseUrl(import.meta.env.VITE_API_HOST, globalThis.location?.origin);
  }

  /**
   * The join adds no slash: "api_toqa/index.php/" and "apiuser/login" give
   * "api_toqa/index.php/apiuser/login".
   */
  static get LOGIN(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LOGIN;
  }
  static get CHANGE_PASSWORD(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.CHANGE_PASSWORD;
  }
  static get TOQA_PROGRESS(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.TOQA_PROGRESS;
  }
  static get VORN_CHART(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.VORN_CHART;
  }
  static get SAFETY_CHART(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.SAFETY_CHART;
  }
  static get INSERT_SAFETY(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.INSERT_SAFETY;
  }
  static get LIST_SAFETY(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LIST_SAFETY;
  }
  static get LIST_SAFETY_V2(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LIST_SAFETY_V2;
  }
  static get LIST_SPEND_TIME(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LIST_SPEND_TIME;
  }
  static get CHECK_ACTIVE_SAFETY(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.CHECK_ACTIVE_SAFETY;
  }
  static get FINISH_SAFETY(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.FINISH_SAFETY;
  }
  static get INSERT_TOQA_PLAN(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.INSERT_TOQA_PLAN;
  }
  static get LIST_TOQA(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LIST_TOQA;
  }
  static get UPDATE_TOQA(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.UPDATE_TOQA;
  }
  static get LIST_BU(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LIST_BU;
  }
  static get LIST_FAQ(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LIST_FAQ;
  }
  static get LOGOUT(): string {
    return ApiUrl.BASE_URL + ENDPOINT_PATHS.LOGOUT;
  }
}
