import { Measure } from "./Measure";

/** Distance measuring: the length of a polyline through the chosen map centres. */
export function Rang() {
  return <Measure kind="rang" />;
}

export default Rang;
