// The database files of the browser can be held by one tab of the origin at a time; the worker of
// another tab answers every operation with this failure, which the app words for its user.
const HELD_ELSEWHERE = "the local database is in use by another tab of this app";

export function heldElsewhereMessage(detail: string): string {
  return `${HELD_ELSEWHERE} (${detail})`;
}

/** Whether a database failure says that another tab of the app holds the files. */
export function isHeldElsewhere(message: unknown): boolean {
  return typeof message === "string" && message.includes(HELD_ELSEWHERE);
}
