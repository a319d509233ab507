import type { OrientationModule } from "./types";

export type * from "./types";

let locks = 0;

export const Orientation: OrientationModule & { lockCount(): number } = {
  async lockToPortrait() {
    locks++;
    return true;
  },
  lockCount: () => locks,
};
