import type { StorageUtil, StoredRecord } from "../services/StorageUtil";
import type { UserStorageIds } from "./userTypes";

/** How the key/value part of the cache clearing ended. */
export type ClearOutcome =
  /** every record with an id is gone; the four login records are back */
  | "cleared"
  /** no full login was stored: nothing was removed */
  | "nothing"
  /** the wipe failed (the store has shown why): nothing more was done */
  | "wipeFailed"
  /** the login records could not be written back, even after retrying (the store's failure is shown) */
  | "restoreFailed";

const USER_KEY = "USER";
// a failing store gets this many rounds of writing all four back before the clearing gives up
const WRITE_BACK_ROUNDS = 3;

/**
 * Removes every record that has an id, of every key, but keeps the login: the four records of
 * key "USER" are read first and written back, one after the other, before the clearing counts
 * as done. A write that fails starts the write-back again, so the login survives a passing fault.
 */
export async function clearStoredData(storage: StorageUtil, ids: UserStorageIds): Promise<ClearOutcome> {
  const values = await storage.getValueByIds<StoredRecord>(USER_KEY, [ids.PERSONINFO, ids.USERTOKEN, ids.USERINFO, ids.USERPHONE]);
  if (!Array.isArray(values)) return "nothing";
  const [personInfo, userToken, userInfo, userPhone] = values;
  try {
    await storage.clearAllValue();
  } catch {
    return "wipeFailed";
  }
  const writes: Array<[string, StoredRecord | undefined]> = [
    [ids.PERSONINFO, personInfo],
    [ids.USERINFO, userInfo],
    [ids.USERTOKEN, userToken],
    [ids.USERPHONE, userPhone],
  ];
  let failure: unknown;
  for (let round = 0; round < WRITE_BACK_ROUNDS; round++) {
    try {
      for (const [id, value] of writes) await storage.setValue(USER_KEY, value, { id });
      return "cleared";
    } catch (writeFailure) {
      // the next round writes all four again
      failure = writeFailure;
    }
  }
  storage.showErrorInfo(failure);
  return "restoreFailed";
}
