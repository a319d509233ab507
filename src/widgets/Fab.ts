// The kit's round action button alone. The kit's own `FAB` export carries `FAB.Group` with it, and
// with that its card and list parts, which the map's round buttons never draw.
export { default as FAB } from "react-native-paper/lib/module/components/FAB/FAB";
