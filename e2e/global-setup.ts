import type { TestProject } from "vitest/node";
import { startAppServer } from "./app-server";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

// Builds the app once and serves it on a free loopback port for every e2e file.
export default async function setup(project: TestProject) {
  const app = await startAppServer();
  project.provide("appUrl", app.url);
  return async () => {
    await app.close();
  };
}
