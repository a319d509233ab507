/** The person as the servers give it; the app reads `id`, `username`, `fullname`, `cellphone` and `org`. */
export interface PersonRecord {
  id?: string;
  username?: string;
  fullname?: string;
  cellphone?: string;
  tellphone?: string | null;
  email?: string | null;
  fax?: string | null;
  address?: string | null;
  postcode?: string | null;
  org?: string | null;
  status?: number | string;
  type?: string;
  password?: string;
  [field: string]: unknown;
}

/** The content of a password login's answer. */
export interface LoginContent {
  token: string;
  /** sent back at logout */
  tokenId?: string;
  user: PersonRecord;
  [field: string]: unknown;
}

/** The stored "userInfo": a password login's answer, or {content: {user}} after an SMS or WeChat login. */
export interface LoginBody {
  content?: { user?: PersonRecord; token?: string; tokenId?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The stored "userToken": the token and when it was received (ms since the epoch). */
export interface TokenRecord {
  token?: string;
  date?: number;
}

/** The stored "personInfo": the person answer, which carries the person under `result`. */
export interface PersonAnswer {
  result?: PersonRecord | null;
  [field: string]: unknown;
}

export interface UserStorageIds {
  USERINFO: "userInfo";
  USERTOKEN: "userToken";
  USERPHONE: "userPhone";
  PERSONINFO: "personInfo";
}

export const USER_STORAGE_IDS: UserStorageIds = {
  USERINFO: "userInfo",
  USERTOKEN: "userToken",
  USERPHONE: "userPhone",
  PERSONINFO: "personInfo",
};

/** An organisation with its child organisations one level deep. */
export interface OrgTreeNode {
  id: string;
  name: string;
  list: OrgTreeNode[];
}

/** A picked picture or video of the feedback form, as the gallery picker gives it. */
export interface FeedbackMedium {
  path: string;
  mime: string;
  size?: number;
  modificationDate: string | number;
}

export interface FeedbackArgs {
  contact?: unknown;
  type?: unknown;
  content?: unknown;
  medias?: FeedbackMedium[];
}
