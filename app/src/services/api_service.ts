/**
 * The one gateway to the backend, as the screens and holders call it. The work is done in `api/`:
 * the HTTP core (limits, uploads, error translation), the conversation transport, and one module per
 * resource. Naming: an operation of the endpoint catalogue keeps its name and its failure family; a
 * throwing form the app adds ends in `OrThrow`; every other operation never throws.
 */
import * as analytics from './api/analytics_api';
import * as chatTransport from './api/chat_transport';
import * as chats from './api/chats_api';
import * as forms from './api/forms_api';
import {
  authorizationHeaders,
  baseUrl,
  enc,
  environments,
  get,
  type HttpReply,
  type HttpRequest,
  http,
  type Id,
  parseError,
  safeCall,
} from './api/http_core';
import * as reports from './api/reports_api';
import * as session from './api/session_api';
import { uploadTimeoutMs } from './api/upload';
import type { ApiException } from './api_exception';

export type { RiskAnalysisQuery } from './api/analytics_api';
export type { ChatWatch, ChatWatchHandlers } from './api/chat_transport';
export type { PollWorker } from './api/chat_workers';
export type { SendMessageOptions } from './api/chats_api';
export { type HttpReply, type HttpRequest, normaliseApiBaseUrl, REQUEST_TIMEOUT_MS } from './api/http_core';
export type { ReportsHistoryOptions, ReportsHistoryResult } from './api/reports_api';
export type { RegisterResult } from './api/session_api';
export { jsonBody, UPLOAD_WORST_LINK_BITS_PER_S, type UploadOptions } from './api/upload';

/** The one gateway to the backend. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers (and their test spies) address it as ApiService.op
export class ApiService {
  static readonly environments: Readonly<Record<string, string>> = environments;

  /** Per-request limit; tests shorten it. */
  static get requestTimeoutMs(): number {
    return http.requestTimeoutMs;
  }

  static set requestTimeoutMs(ms: number) {
    http.requestTimeoutMs = ms;
  }

  static get baseUrl(): string {
    return baseUrl();
  }

  static setBaseUrlForTesting(url: string | undefined): void {
    http.baseUrlOverride = url;
    chatTransport.forgetEarlyChats();
  }

  /** Where the session token comes from; start-up wires it to the session holder. */
  static setTokenProvider(read: () => string | undefined): void {
    http.readToken = read;
  }

  /** Told the token of a request the backend answered 401: that session is over. */
  static setUnauthorizedHandler(handler: (token: string) => void): void {
    http.onUnauthorized = handler;
  }

  /** The credential header while someone is signed in, else nothing. */
  static authorizationHeaders(): Record<string, string> {
    return authorizationHeaders();
  }

  static getBaseHost(): string {
    const url = ApiService.baseUrl;
    return url.endsWith('/api') ? url.slice(0, -4) : url;
  }

  static _safeCall(request: HttpRequest): Promise<HttpReply> {
    return safeCall(request);
  }

  static _parseError(response: HttpReply): ApiException {
    return parseError(response);
  }

  static checkConnection = session.checkConnection;

  /** GET whose 200 reply is decoded; other statuses throw, other failures log and give null. */
  static get = get;

  static post = reports.post;
  static login = session.login;
  static logout = session.logout;
  static register = session.register;
  static getRegistrationSetting = session.getRegistrationSetting;

  // Conversations and contacts.
  static getContacts = chats.getContacts;
  static getContactsOrThrow = chats.getContactsOrThrow;
  static getChats = chats.getChats;
  static getChatsBodyOrThrow = chatTransport.fetchChatsBody;
  static prefetchChats = chatTransport.prefetchChats;
  static prepareChatLoads = chatTransport.prepareChatLoads;
  static setChatLoadWorkerFactory = chatTransport.setChatLoadWorkerFactory;
  static setPollWorkerFactory = chatTransport.setPollWorkerFactory;
  static watchChats = chatTransport.watchChats;
  static sendMessage = chats.sendMessage;
  static sendMessageOrThrow = chats.sendMessageOrThrow;
  static addReaction = chats.addReaction;
  static deleteMessage = chats.deleteMessage;
  static addReactionOrThrow = chats.addReactionOrThrow;
  static deleteMessageOrThrow = chats.deleteMessageOrThrow;
  static getPhotoBlobOrThrow = chats.getPhotoBlobOrThrow;

  // Surveys and the main report.
  static getForms = forms.getForms;
  static submitForm = forms.submitForm;
  static submitFormOrThrow = forms.submitFormOrThrow;
  static submitSurveyAnswerOrThrow = forms.submitSurveyAnswerOrThrow;
  static submitMainReportOrThrow = reports.submitMainReportOrThrow;
  static uploadTimeoutMs = uploadTimeoutMs;

  // The `get` reads the screens make, with their paths built here rather than in the screens.

  /** The contact's main report form reply (`available`, `name`); throws as `get` does. */
  static getMainReportFormAvailabilityOrThrow(accountId: Id): Promise<unknown> {
    return ApiService.get(`/main-report-form/available?account_id=${enc(accountId)}`);
  }

  /** The contact's survey templates as `get` reads them: failures are thrown, not an empty list. */
  static getFormsOrThrow(accountId: Id): Promise<unknown> {
    return ApiService.get(`/forms?account_id=${enc(accountId)}`);
  }

  static getCommoditiesOrThrow(): Promise<unknown> {
    return ApiService.get('/commodities?limit=500');
  }

  /** One page of an officer's history as `get` reads it, for the chat screen's merged timeline. */
  static getReportHistoryPageOrThrow(
    phone: string,
    pplId: string,
    page: number,
    limit: number,
  ): Promise<unknown> {
    const query = new URLSearchParams({ ppl_id: pplId, phone, page: String(page), limit: String(limit) });
    return ApiService.get(`/reports/history?${query.toString()}`);
  }

  // Reports, approval and follow-up.
  static getPplReportsHistory = reports.getPplReportsHistory;
  static getPplReportsHistoryOrThrow = reports.getPplReportsHistoryOrThrow;
  static getReportsNeedApproval = reports.getReportsNeedApproval;
  static getReportsNeedApprovalOrThrow = reports.getReportsNeedApprovalOrThrow;
  static approveReport = reports.approveReport;
  static approveReportOrThrow = reports.approveReportOrThrow;
  static updateReportItemFollowUp = reports.updateReportItemFollowUp;
  static updateReportItemFollowUpOrThrow = reports.updateReportItemFollowUpOrThrow;

  // Analytics.
  static getRiskAnalysis = analytics.getRiskAnalysis;
  static getPplAnalytics = analytics.getPplAnalytics;
}
