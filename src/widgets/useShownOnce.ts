import { useState } from "react";

/**
 * True from the first drawing at which `shown` is true, and from then on: a part whose code loads
 * when it first has something to show stays drawn afterwards, keeping its state as if it had
 * been drawn all along.
 */
export function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
