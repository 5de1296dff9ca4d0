import type { Http, PostOptions } from '../platform/http/http';
import { ApiClient } from './api-client';
import type { ApiResponse, FaqItem } from './api-response';
import { ApiUrl, ENDPOINT_PATHS } from './api-url';
import {
  ACCOUNT_REQUESTS,
  DASHBOARD_REQUESTS,
  type AccountArguments,
  type DashboardArguments,
  type AccountReply,
  type DashboardReply,
  type PostRequest,
  type ReplyDataOf,
} from './request-tables';

/**
 * What both service objects share: the client over one `Http` and base address. (Shared through
 * one base class, so that the two can be combined in one type, as test doubles do.)
 */
abstract class ServicesProvider {
  protected readonly client: ApiClient;

  constructor(http: Http, baseUrl: string = ApiUrl.BASE_URL) {
    this.client = new ApiClient(http, baseUrl);
  }

  protected send<R extends PostRequest>(
    request: R,
    argument: object,
    options?: PostOptions,
  ): Promise<ApiResponse<ReplyDataOf<R>>> {
    const { endpoint, fields } = request;
    return this.client.post(ENDPOINT_PATHS[endpoint], fields, argument, options) as Promise<
      ApiResponse<ReplyDataOf<R>>
    >;
  }
}

/**
 * The account operations. Each sends its request at once and resolves with the parsed reply
 * whatever its `code`, or rejects with an `ApiFailure`. Nothing is kept between calls.
 */
export class AcountServicesProvider extends ServicesProvider {
  postLogin(argument: AccountArguments['postLogin']): Promise<AccountReply<'postLogin'>> {
    return this.send(ACCOUNT_REQUESTS.postLogin, argument);
  }

  postForgotPassword(
    argument: AccountArguments['postForgotPassword'],
  ): Promise<AccountReply<'postForgotPassword'>> {
    return this.send(ACCOUNT_REQUESTS.postForgotPassword, argument);
  }

  postLogout(argument: AccountArguments['postLogout']): Promise<AccountReply<'postLogout'>> {
    return this.send(ACCOUNT_REQUESTS.postLogout, argument);
  }
}

/** Every other operation: charts, activities, plans, units and the FAQ; same contract. */
export class DashboardServicesProvider extends ServicesProvider {
  postVORNChart(argument: DashboardArguments['postVORNChart']): Promise<DashboardReply<'postVORNChart'>> {
    return this.send(DASHBOARD_REQUESTS.postVORNChart, argument);
  }

  postTOQAProgressChart(
    argument: DashboardArguments['postTOQAProgressChart'],
  ): Promise<DashboardReply<'postTOQAProgressChart'>> {
    return this.send(DASHBOARD_REQUESTS.postTOQAProgressChart, argument);
  }

  postSafetyChart(
    argument: DashboardArguments['postSafetyChart'],
  ): Promise<DashboardReply<'postSafetyChart'>> {
    return this.send(DASHBOARD_REQUESTS.postSafetyChart, argument);
  }

  /** Sends an empty form whatever it is given. */
  postListBU(_argument?: unknown): Promise<DashboardReply<'postListBU'>> {
    return this.send(DASHBOARD_REQUESTS.postListBU, {});
  }

  /** Carries the photo: `options` can follow its upload. */
  postInsertSafety(
    argument: DashboardArguments['postInsertSafety'],
    options?: PostOptions,
  ): Promise<DashboardReply<'postInsertSafety'>> {
    return this.send(DASHBOARD_REQUESTS.postInsertSafety, argument, options);
  }

  postListSafety(argument: DashboardArguments['postListSafety']): Promise<DashboardReply<'postListSafety'>> {
    return this.send(DASHBOARD_REQUESTS.postListSafety, argument);
  }

  postListSafetyV2(
    argument: DashboardArguments['postListSafetyV2'],
  ): Promise<DashboardReply<'postListSafetyV2'>> {
    return this.send(DASHBOARD_REQUESTS.postListSafetyV2, argument);
  }

  postListSafetySpendTime(
    argument: DashboardArguments['postListSafetySpendTime'],
  ): Promise<DashboardReply<'postListSafetySpendTime'>> {
    return this.send(DASHBOARD_REQUESTS.postListSafetySpendTime, argument);
  }

  postCheckActiveSafety(
    argument: DashboardArguments['postCheckActiveSafety'],
  ): Promise<DashboardReply<'postCheckActiveSafety'>> {
    return this.send(DASHBOARD_REQUESTS.postCheckActiveSafety, argument);
  }

  postFinishSafety(
    argument: DashboardArguments['postFinishSafety'],
  ): Promise<DashboardReply<'postFinishSafety'>> {
    return this.send(DASHBOARD_REQUESTS.postFinishSafety, argument);
  }

  postInputTOQAPlan(
    argument: DashboardArguments['postInputTOQAPlan'],
  ): Promise<DashboardReply<'postInputTOQAPlan'>> {
    return this.send(DASHBOARD_REQUESTS.postInputTOQAPlan, argument);
  }

  postListTOQAPlan(
    argument: DashboardArguments['postListTOQAPlan'],
  ): Promise<DashboardReply<'postListTOQAPlan'>> {
    return this.send(DASHBOARD_REQUESTS.postListTOQAPlan, argument);
  }

  postUpdateTOQAPlan(
    argument: DashboardArguments['postUpdateTOQAPlan'],
  ): Promise<DashboardReply<'postUpdateTOQAPlan'>> {
    return this.send(DASHBOARD_REQUESTS.postUpdateTOQAPlan, argument);
  }

  /** The FAQ is a GET with no body. */
  postListFAQ(): Promise<ApiResponse<FaqItem[]>> {
    return this.client.get(ENDPOINT_PATHS.LIST_FAQ) as Promise<ApiResponse<FaqItem[]>>;
  }
}

export interface Services {
  account: AcountServicesProvider;
  dashboard: DashboardServicesProvider;
}

/** The app's one instance of each service object, over the given HTTP client. */
export function createServices(http: Http, baseUrl: string = ApiUrl.BASE_URL): Services {
  return {
    account: new AcountServicesProvider(http, baseUrl),
    dashboard: new DashboardServicesProvider(http, baseUrl),
  };
}
