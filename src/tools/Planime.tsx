import { Measure } from "./Measure";

/** Area measuring: the area of the polygon through the chosen map centres. */
export function Planime() {
  return <Measure kind="planime" />;
}

export default Planime;
