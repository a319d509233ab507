/*
 * Runs the account operations of the app (login, registration, token refresh, profile, reports,
 * logout) against two servers and keeps the resulting session on the device. The session lives in
 * stored records for the token, the login answer and the person, and the token and person are
 * mirrored into the store. A login writes the records first and mirrors last; later operations
 * read the token and person back from storage. Missing input throws before anything is sent, while
 * many later failures come back as error answers. init has to run before the mirror can work,
 * since it supplies the dispatch.
 */
import type { Common } from "../framework/Common";
import type { AppDispatch, GetState, RootState } from "../framework/types";
import { DeviceId } from "../platform/deviceid";
import { NetInfo } from "../platform/netinfo";
import { FileTransfer, isTransferFailure } from "../platform/transfer";
import type { UploadPart } from "../platform/transfer";
import { DefaultApiErrorCode, apiRequest, encodeQueryValue, formUrlEncode, isErrorAnswer, isTokenRefusal } from "../services/apiRequest";
import type { ErrorAnswer } from "../services/apiRequest";
import { StorageUtil } from "../services/StorageUtil";
import { getFetchUri } from "../services/utils";
import { base64Utf8 } from "./base64";
import { buildOrgTree } from "./orgTree";
import { USER_STORAGE_IDS } from "./userTypes";
import type {
  FeedbackArgs,
  LoginBody,
  LoginContent,
  OrgTreeNode,
  PersonAnswer,
  PersonRecord,
  TokenRecord,
  UserStorageIds,
} from "./userTypes";

/**
 * Each path is appended to a base address as it stands, so it starts with a slash and the base
 * should not end in one. The person, feedback and two record paths go to the application server,
 * the rest to the account server.
 */
export const defaultRoutes = {
  login: "/user/login",
  logOut: "/user/logout",
  pin: "/v2/hw/verification/sendcode",
  register: "/v2/user/regist/telephone",
  changepassword: "/v2/user/resetpwd",
  orgs: "/org/listorgforregist",
  refreshTokenUrl: "/v2/tokens/refresh/uums",
  changeUserInfoUrl: "/user/updateuser",
  loginByWechatUrl: "/v2/tokens/weixin",
  loginByVcodeUrl: "/v2/tokens/telephone",
  personInfoUrl: "/api/v1/self",
  postReportUrl: "/api/v1/feedback",
  reportLoginUrl: "/api/v1/user/loginRecord",
  reportLogoutUrl: "/api/v1/user/logoutRecord",
};

export type UserRoutes = typeof defaultRoutes;

export interface UserServiceProps {
  /** the account server (`user_url`) */
  baseUrl: string;
  /** the application server (`api_url`) */
  apiUrl: string;
  /**
   * Leave a key out to keep its default path; a key present with the value undefined would replace
   * the default.
   */
  routes?: Partial<UserRoutes>;
}

/** What the service needs of its feature. */
export interface UserFeatureHandle {
  key: string;
  common: Common;
  /**
   * May give undefined or no storageId; the service then uses USER_STORAGE_IDS.
   */
  getInner(rootState: RootState): { storageId?: UserStorageIds } | undefined;
}

export interface UserServiceContext {
  dispatch: AppDispatch;
  getState: GetState;
  feature: UserFeatureHandle;
}

export interface PasswordLoginArgs {
  username: string;
  password: string;
}

export interface VcodeLoginArgs {
  telephone: string;
  code: string;
}

export interface VcodeArgs {
  telephone: string;
  type: "login" | "register" | "changepwd";
  /** the captcha id (login screen) */
  r?: string;
  /** the captcha text the user read (login screen) */
  code?: string;
}

export interface RegisterArgs {
  username: string;
  password: string;
  phone: string;
  vcode: string;
  /**
   * Only the value "org" makes registerUser send orgId.
   */
  registerType?: string;
  orgId?: string;
}

export interface ChangePasswordArgs {
  newpwd: string;
  code: string;
  telephone: string;
}

export interface ChangeUserInfoArgs {
  info: { fullName?: string };
}

/** An account-server answer: `code` as text, `succeed`, `message`, and `content` or `detail`. */
export interface AccountAnswer {
  code?: unknown;
  succeed?: unknown;
  message?: unknown;
  content?: unknown;
  /**
   * The SMS-code and WeChat logins take their token from here, while the password login takes it
   * from content.token.
   */
  detail?: unknown;
  [field: string]: unknown;
}

/** An application-server answer. */
export interface AppAnswer {
  code?: unknown;
  success?: unknown;
  message?: unknown;
  result?: unknown;
  [field: string]: unknown;
}

/** Raised only before a call is sent, when the operation lacks what it needs: its slice records it. */
export class UserPreconditionError extends Error {
  /**
   * The same code errorAnswer uses, so thrown and returned failures look alike to a reader of
   * `code`.
   */
  readonly code = DefaultApiErrorCode;
}

const FORM = { "Content-Type": "application/x-www-form-urlencoded" };
const FORM_UTF8 = { "Content-Type": "application/x-www-form-urlencoded;charset=utf-8" };
/**
 * Carries the token to the application server; refreshToken and changeUserInfo send it to the
 * account server in the query instead.
 */
export const TOKEN_HEADER = "x-tarnvik-token";
const NOT_LOGGED_IN = "还未登录, 请前往登录";

// A token expires on the device after this many minutes (just under seven days).
export const TOKEN_LIFETIME_MINUTES = 10000;

/** The phone numbers the user types go without any white space. */
export function parsePhone(text: string): string {
  // Inner spaces go too: "138 0000 0000" becomes "13800000000". Null and undefined become an empty
  // text.
  return String(text ?? "").replace(/\s/g, "");
}

/**
 * Arrays are ruled out explicitly because typeof also calls them "object".
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A received answer: neither nothing nor an error answer. */
function isAnswer<T>(value: T | ErrorAnswer | null | undefined): value is T {
  return value !== null && value !== undefined && !isErrorAnswer(value);
}

function errorAnswer(message: string): ErrorAnswer {
  return { error: { message, code: DefaultApiErrorCode } };
}

/**
 * Tries an Error's message, then the message and msg fields of a plain object, and ends with a
 * fixed text, so the user is not shown an empty failure.
 */
function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (isRecord(failure)) {
    const { message, msg } = failure;
    if (nonEmptyText(message)) return message;
    if (nonEmptyText(msg)) return msg;
  }
  return "操作失败";
}

/** The password as the account server takes it: three random digits, then its Base64 text. */
export function encodeLoginPassword(password: string): string {
  // Math.random stays below 1, so the result runs from 100 to 999 and the prefix is three digits
  // long every time: 0.5 gives 100 + 450 = 550. Registration and password change send the Base64
  // text without this prefix.
  const digits = 100 + Math.floor(Math.random() * 900);
  return `${digits}${base64Utf8(password)}`;
}

/** The content of a password login that really logged in: a token text and a person record. */
function loginContentOf(answer: AccountAnswer): LoginContent | undefined {
  const { content } = answer;
  // Token and user are both required, because loginByPassword stores them as separate records and
  // mirrors them together.
  if (!isRecord(content) || !nonEmptyText(content.token) || !isRecord(content.user)) return undefined;
  return content as LoginContent;
}

function personOf(answer: unknown): PersonRecord | undefined {
  // Reads a fresh application-server answer and the stored person record alike, since both hold
  // the person under `result`.
  if (!isRecord(answer) || !isRecord(answer.result)) return undefined;
  return answer.result as PersonRecord;
}

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is returned;
  // "a/b/photo.jpg" gives "photo.jpg".
  return path.slice(path.lastIndexOf("/") + 1);
}

function partValue(value: unknown): string {
  // Text goes unquoted; other values go as JSON, so the number 3 becomes "3".
  return typeof value === "string" ? value : JSON.stringify(value);
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // A body that is not JSON is handed on as plain text instead of failing the upload that
    // already went through.
    return body;
  }
}

/** The account service: one operation per request slice of USER. */
export class UserService {
  readonly props: UserServiceProps & { routes: UserRoutes };
  /**
   * Undefined until init; storage then works under the default key and ids, but nothing is
   * mirrored.
   */
  context: UserServiceContext | undefined;
  // its own instance, on the backend every other instance shares
  readonly storage = new StorageUtil();
  // the last token whose refusal ended the session: a second refusal of it ends nothing more
  private refusedToken: string | undefined;

  constructor(props: UserServiceProps) {
    // Given routes are spread last and so win over the defaults one by one.
    this.props = { ...props, routes: { ...defaultRoutes, ...props.routes } };
  }

  init(context: UserServiceContext): void {
    this.context = context;
  }

  private get storageKey(): string {
    return this.context?.feature.key ?? "USER";
  }

  /**
   * Looked up in the state at each access rather than cached. Methods that copy it to a local keep
   * one set of ids across their awaits.
   */
  private get ids(): UserStorageIds {
    const context = this.context;
    if (!context) return USER_STORAGE_IDS;
    return context.feature.getInner(context.getState())?.storageId ?? USER_STORAGE_IDS;
  }

  private accountUrl(route: keyof UserRoutes): string {
    return `${this.props.baseUrl}${this.props.routes[route]}`;
  }

  private appUrl(route: keyof UserRoutes): string {
    return `${this.props.apiUrl}${this.props.routes[route]}`;
  }

  /**
   * The type is a cast and not a check, so callers test the shape of what they get.
   */
  private read<T>(id: string): Promise<T | null> {
    return this.storage.getValue(this.storageKey, { id }) as Promise<T | null>;
  }

  private async write(id: string, value: object): Promise<void> {
    await this.storage.setValue(this.storageKey, value, { id });
  }

  private async removeRecord(id: string): Promise<void> {
    await this.storage.remove({ key: this.storageKey, id });
  }

  /**
   * Gives the token whatever its age; only refreshToken compares the date.
   */
  private async storedToken(): Promise<string | undefined> {
    const record = await this.read<TokenRecord>(this.ids.USERTOKEN);
    return nonEmptyText(record?.token) ? record.token : undefined;
  }

  /**
   * Token and person travel in one action, so the store does not show one of them without the
   * other in between. Null for both means logged out.
   */
  private mirror(token: string | null, personInfo: PersonRecord | null): void {
    const context = this.context;
    if (!context) return;
    context.dispatch(
      context.feature.common.actions.deepUpdate({ "inner.userInfo.token": token, "inner.userInfo.personInfo": personInfo }),
    );
  }

  /** Ends the session on the device alone: no server call, no logout record. */
  private async endSessionLocally(): Promise<void> {
    // The store is cleared before the first await, so it shows the logged-out state even while the
    // records are still being removed. The phone record is left in place.
    this.mirror(null, null);
    await this.removeRecord(this.ids.USERTOKEN);
    await this.removeRecord(this.ids.USERINFO);
    await this.removeRecord(this.ids.PERSONINFO);
  }

  /**
   * The server refused the token as invalid or expired: the login is dead, so it ends on the device
   * as a local logout does, once, and only while that token is still the stored one (a login made
   * meanwhile stays).
   */
  private async endRefusedSession(token: string): Promise<void> {
    // The token is noted before the first await, so when two requests fail with the same token,
    // the second one returns here.
    if (this.refusedToken === token) return;
    this.refusedToken = token;
    // If token A is refused after a new login stored token B, the two differ and the new session
    // is left alone.
    if ((await this.storedToken()) === token) await this.endSessionLocally();
  }

  /**
   * Gives the login content on success, undefined when the server did not log in, and an error
   * answer when keeping the login failed.
   */
  async loginByPassword(args: PasswordLoginArgs): Promise<LoginContent | ErrorAnswer | undefined> {
    if (!args?.username || !args?.password) throw new UserPreconditionError("用户名和密码不能为空");
    const answer = await apiRequest<AccountAnswer>({
      method: "post",
      url: this.accountUrl("login"),
      headers: FORM,
      data: { username: parsePhone(args.username), password: encodeLoginPassword(args.password), isCheck: true },
      transformRequest: formUrlEncode,
    });
    if (!isAnswer(answer)) return undefined;
    // An answer that did not log in replaces nothing: the earlier login's records stay whole.
    const content = loginContentOf(answer);
    if (!content) return undefined;
    try {
      // The whole answer is kept because logOut later reads content.tokenId from it and
      // deviceRecord reads content.user.id.
      await this.write(this.ids.USERINFO, answer);
      // The device's own time of login; refreshToken measures the token's age from it.
      await this.write(this.ids.USERTOKEN, { token: content.token, date: Date.now() });
      await this.write(this.ids.USERPHONE, { phone: content.user.cellphone });
      // Wrapped under `result` to match the application server's person answer, so personOf can
      // read either.
      await this.write(this.ids.PERSONINFO, { result: content.user });
      // Comes after the writes, so the store announces a login only once its records are kept.
      this.mirror(content.token, content.user);
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
    return content;
  }

  /**
   * Sends the arguments unchanged, so white space in the phone number has to be removed by the
   * caller.
   */
  async loginByVcode(args: VcodeLoginArgs): Promise<string | ErrorAnswer | undefined> {
    const answer = await apiRequest<AccountAnswer>({
      method: "post",
      url: this.accountUrl("loginByVcodeUrl"),
      headers: FORM,
      data: args ?? {},
      transformRequest: formUrlEncode,
    });
    return this.completeTokenLogin(answer);
  }

  async loginByWechat(unionId: string): Promise<string | ErrorAnswer | undefined> {
    const answer = await apiRequest<AccountAnswer>({
      method: "get",
      url: `${this.accountUrl("loginByWechatUrl")}?uid=${encodeQueryValue(unionId ?? "")}`,
    });
    return this.completeTokenLogin(answer);
  }

  /** The rest of an SMS-code or WeChat login: the token, then the person read with it. */
  private async completeTokenLogin(answer: AccountAnswer | ErrorAnswer | null): Promise<string | ErrorAnswer | undefined> {
    if (!isAnswer(answer) || !nonEmptyText(answer.detail)) return undefined;
    const token = answer.detail;
    const ids = this.ids;
    try {
      // Read before the overwrite, since this is the copy put back when no person comes.
      const previous = await this.read<TokenRecord>(ids.USERTOKEN);
      // Must precede fetchPerson, which takes its token from storage; otherwise the person would
      // be requested with the old token or none.
      await this.write(ids.USERTOKEN, { token, date: Date.now() });
      // Calls fetchPerson directly instead of getPersonInfo, so a refusal leads to the restore
      // below and not to the end of the session.
      const person = personOf(await this.fetchPerson());
      if (!person) {
        // without the person there is no login: the earlier session's token comes back
        if (previous) await this.write(ids.USERTOKEN, previous);
        else await this.removeRecord(ids.USERTOKEN);
        return undefined;
      }
      await this.write(ids.USERPHONE, { phone: person.cellphone });
      await this.write(ids.PERSONINFO, { result: person });
      // Built in the shape of a password login's answer, so deviceRecord finds the user id after
      // either kind of login.
      await this.write(ids.USERINFO, { content: { user: person } });
      this.mirror(token, person);
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
    return token;
  }

  /**
   * Passes on the server's `succeed` as it came; undefined stands for no answer or an error
   * answer.
   */
  async getVcode(params: VcodeArgs): Promise<{ success: unknown }> {
    const answer = await apiRequest<AccountAnswer>({
      method: "post",
      url: `${this.accountUrl("pin")}?${formUrlEncode(params ?? {})}`,
      data: {},
    });
    return { success: isAnswer(answer) ? answer.succeed : undefined };
  }

  async registerUser(args: RegisterArgs): Promise<AccountAnswer | null> {
    if (!args?.phone || !args?.password) throw new UserPreconditionError("手机号和密码不能为空");
    // The phone number serves as both login name and telephone; the typed username is sent as the
    // full name.
    const phone = parsePhone(args.phone);
    const user: Record<string, unknown> = {
      username: phone,
      telephone: phone,
      fullname: args.username,
      password: base64Utf8(args.password),
      code: args.vcode,
      enableFace: false,
    };
    if (args.registerType === "org") user.org = args.orgId;
    const answer = await apiRequest<AccountAnswer>({
      method: "post",
      url: `${this.accountUrl("register")}?${formUrlEncode({ user: JSON.stringify(user) })}`,
      data: {},
    });
    // Only the boolean true counts, so a text "true" would also give null.
    return isAnswer(answer) && answer.succeed === true ? answer : null;
  }

  async changePassword(args: ChangePasswordArgs): Promise<AccountAnswer | null> {
    if (!args?.telephone || !args?.newpwd) throw new UserPreconditionError("手机号和新密码不能为空");
    // Base64 text can hold "+", "/" and "=", which carry meaning in a query, so the values are
    // encoded one by one.
    const query = [
      `newpwd=${encodeQueryValue(base64Utf8(args.newpwd))}`,
      `code=${encodeQueryValue(args.code ?? "")}`,
      `telephone=${encodeQueryValue(parsePhone(args.telephone))}`,
    ].join("&");
    const answer = await apiRequest<AccountAnswer>({ method: "post", url: `${this.accountUrl("changepassword")}?${query}` });
    return isAnswer(answer) && answer.succeed === true ? answer : null;
  }

  async getListorg(): Promise<OrgTreeNode[]> {
    const answer = await apiRequest<AccountAnswer>({
      method: "get",
      url: this.accountUrl("orgs"),
      storageParams: { storageKey: this.storageKey },
    });
    // No answer and an error answer both give an empty list, so callers need no separate failure
    // case.
    return isAnswer(answer) ? buildOrgTree(answer.content) : [];
  }

  async refreshToken(): Promise<AccountAnswer | ErrorAnswer | undefined> {
    const ids = this.ids;
    try {
      const tokenRecord = await this.read<TokenRecord>(ids.USERTOKEN);
      const personRecord = await this.read<PersonAnswer>(ids.PERSONINFO);
      // Taken before the request and reused as the new token's date, so time spent waiting for the
      // server counts toward its age.
      const now = Date.now();
      const token = tokenRecord?.token;
      const date = tokenRecord?.date;
      // The difference is in milliseconds, and 60000 of them make a minute: 10000 minutes are 6
      // days 22 hours 40 minutes. Exactly 10000 is not yet expired, and a record without a numeric
      // date does not expire here.
      const expired = nonEmptyText(token) && typeof date === "number" && (now - date) / 60000 > TOKEN_LIFETIME_MINUTES;
      const person = personOf(personRecord);
      const username = person?.username;
      // Without a token, person and username there is nothing to refresh with, so the session ends
      // on the device and no request is sent.
      if (expired || !nonEmptyText(token) || !person || !nonEmptyText(username)) {
        await this.endSessionLocally();
        return undefined;
      }
      const answer = await apiRequest<AccountAnswer>({
        method: "get",
        url: `${this.accountUrl("refreshTokenUrl")}?username=${encodeQueryValue(username)}&token=${encodeQueryValue(token)}`,
      });
      // The new token arrives as plain text in `content`. Any other answer leaves the stored token
      // and its date untouched.
      if (isAnswer(answer) && nonEmptyText(answer.content)) {
        await this.write(ids.USERTOKEN, { token: answer.content, date: now });
        this.mirror(answer.content, person);
      }
      if (isTokenRefusal(answer)) {
        // Passes the token that was sent, so a different one stored during the request survives.
        await this.endRefusedSession(token);
        return undefined;
      }
      return answer ?? undefined;
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
  }

  /** The person read with the stored token, sent whatever the connection; the answer is kept only when it carries the person. */
  private async fetchPerson(): Promise<AppAnswer | ErrorAnswer | null> {
    // Read from storage at call time; completeTokenLogin relies on this by storing the new token
    // first.
    const token = await this.storedToken();
    if (!token) return errorAnswer(NOT_LOGGED_IN);
    const answer = await apiRequest<AppAnswer>({
      method: "get",
      url: this.appUrl("personInfoUrl"),
      headers: { [TOKEN_HEADER]: token },
    });
    // a refusal kept here would lose the person's username and end the login at the next refresh
    if (isAnswer(answer) && personOf(answer)) await this.write(this.ids.PERSONINFO, answer);
    return answer;
  }

  async getPersonInfo(): Promise<AppAnswer | ErrorAnswer | null> {
    try {
      // Checked before the connection, so a logged-out device gets the not-logged-in error even
      // when offline and not a leftover person.
      if (!(await this.storedToken())) return errorAnswer(NOT_LOGGED_IN);
      // Offline, the last kept person answer stands in for a request; it is null if none was kept.
      if (!(await isConnected())) return await this.read<AppAnswer>(this.ids.PERSONINFO);
      // Read again after the connection check, which may have taken a while, so that a refusal is
      // matched to the token in use now.
      const token = await this.storedToken();
      const answer = await this.fetchPerson();
      if (token && isTokenRefusal(answer)) await this.endRefusedSession(token);
      return answer;
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
  }

  /**
   * Sends a full user built from the stored person with the new name laid over it. The stored
   * person and the store are not updated here; that takes a later getPersonInfo or login.
   */
  async changeUserInfo(args: ChangeUserInfoArgs): Promise<AccountAnswer | ErrorAnswer | null> {
    if (!args?.info) throw new UserPreconditionError("缺少用户信息");
    const token = await this.storedToken();
    const person = personOf(await this.read<PersonAnswer>(this.ids.PERSONINFO));
    if (!token || !person) throw new UserPreconditionError(NOT_LOGGED_IN);
    // The names on the left are the server's spelling and differ from the record's in case, such
    // as cellPhone for cellphone. An empty new full name falls back to the stored one.
    const fields: Array<[string, unknown]> = [
      ["fullName", args.info.fullName || person.fullname],
      ["userName", person.username],
      ["id", person.id],
      ["password", person.password],
      ["org", person.org],
      ["email", person.email],
      ["cellPhone", person.cellphone],
      ["tellPhone", person.tellphone],
      ["fax", person.fax],
      ["address", person.address],
      ["postCode", person.postcode],
      ["status", person.status],
      ["type", person.type],
    ];
    const user: Record<string, unknown> = {};
    // Only null and undefined are dropped; an empty text, 0 or false is still sent.
    for (const [name, value] of fields) if (value !== undefined && value !== null) user[name] = value;
    return apiRequest<AccountAnswer>({
      method: "post",
      url: `${this.accountUrl("changeUserInfoUrl")}?token=${encodeQueryValue(token)}`,
      headers: FORM_UTF8,
      data: { user: JSON.stringify(user) },
      transformRequest: formUrlEncode,
    });
  }

  /**
   * Needs the stored login answer for the user id, so it must run before the session's records are
   * removed.
   */
  private async deviceRecord(): Promise<{ userid: unknown; imei: string; device: "mobile" }> {
    const login = await this.read<LoginBody>(this.ids.USERINFO);
    const imei = await DeviceId.getUniqueId();
    return { userid: login?.content?.user?.id ?? "", imei, device: "mobile" };
  }

  async reportLogin(): Promise<AppAnswer | ErrorAnswer | null> {
    try {
      const token = await this.storedToken();
      if (!token) return errorAnswer(NOT_LOGGED_IN);
      return await apiRequest<AppAnswer>({
        method: "post",
        url: this.appUrl("reportLoginUrl"),
        headers: { [TOKEN_HEADER]: token },
        data: await this.deviceRecord(),
      });
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
  }

  /**
   * Sends no token, unlike reportLogin, and turns its own failures into an error answer, so logOut
   * can await it without being stopped.
   */
  async reportLogout(): Promise<AppAnswer | ErrorAnswer | null> {
    try {
      return await apiRequest<AppAnswer>({ method: "post", url: this.appUrl("reportLogoutUrl"), data: await this.deviceRecord() });
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
  }

  /**
   * The session ends on the device only after the server confirms with code 200; with any other
   * outcome the user stays logged in.
   */
  async logOut(): Promise<AccountAnswer | ErrorAnswer | null> {
    try {
      const login = await this.read<LoginBody>(this.ids.USERINFO);
      const answer = await apiRequest<AccountAnswer>({
        method: "post",
        url: this.accountUrl("logOut"),
        headers: FORM,
        data: { tokenId: login?.content?.tokenId ?? "" },
        transformRequest: formUrlEncode,
      });
      // the account server writes its code as text; a number means the same
      if (isAnswer(answer) && (answer.code === "200" || answer.code === 200)) {
        // Must come before the local end, which removes the record holding the user id. Its result
        // is ignored, so a failed report does not keep the session open.
        await this.reportLogout();
        await this.endSessionLocally();
      }
      return answer;
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
  }

  async postReport(args: FeedbackArgs): Promise<unknown> {
    if (!args) throw new UserPreconditionError("缺少反馈内容");
    try {
      const parts: UploadPart[] = [];
      for (const name of ["contact", "type", "content"] as const) {
        const value = args[name];
        // an empty, zero or false value is not sent (so feedback type 0 goes without a type)
        if (value) parts.push({ name, value: partValue(value) });
      }
      // Each file part is named by its modification date as text, and its file name is the last
      // piece of the path.
      for (const medium of args.medias ?? []) {
        parts.push({ name: String(medium.modificationDate), file: getFetchUri(medium.path), filename: lastSegment(medium.path), type: medium.mime });
      }
      // Optional here: without a login the feedback goes out with no token header.
      const token = await this.storedToken();
      const job = FileTransfer.upload({
        toUrl: this.appUrl("postReportUrl"),
        method: "POST",
        headers: { ...(token ? { [TOKEN_HEADER]: token } : {}), "Content-Type": "multipart/form-data" },
        parts,
      });
      const result = await job.promise;
      // A failed transfer arrives as a value and not as a rejection, so it needs this check
      // besides the catch.
      if (isTransferFailure(result)) return errorAnswer(result.error);
      return parseBody(result.body);
    } catch (failure) {
      return errorAnswer(failureMessage(failure));
    }
  }
}

/**
 * A failed lookup or an unknown state counts as offline, which makes getPersonInfo use the kept
 * record.
 */
async function isConnected(): Promise<boolean> {
  try {
    return (await NetInfo.fetch())?.isConnected === true;
  } catch {
    return false;
  }
}
