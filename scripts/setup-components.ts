import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Lazily loaded screens and panels can take more than the default second to arrive when the
// whole suite runs in parallel.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
