import { createRecordingMapModule } from "./recording";

/** The one recording map part of a Node run. */
export const recording = createRecordingMapModule();
