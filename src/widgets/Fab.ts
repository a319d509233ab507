import type { ComponentProps } from "react";
import type KitFab from "react-native-paper/lib/module/components/FAB/FAB";
import { lazyPart } from "./lazyPart";

// The kit's round action button alone. The kit's own `FAB` export carries `FAB.Group` with it, and
// with that its card and list parts, which the map's round buttons never draw. The button's code
// (the kit's surface and animation with it) loads when a button is first drawn, or in the
// background after the start.
export const FAB = lazyPart(
  () => import("react-native-paper/lib/module/components/FAB/FAB"),
  (m) => m.default,
) as (props: ComponentProps<typeof KitFab>) => React.ReactNode;
