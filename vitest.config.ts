import { availableParallelism } from "node:os";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { alias, define, extensions } from "./vite.config.ts";

// Node-side projects take the Node implementation of each platform member (`index.ts`).
const nodeExtensions = extensions.filter((ext) => !ext.startsWith(".web"));

// Libraries shipped as React Native source must go through Vite so that the
// react-native alias applies to them.
const rnInline = [/react-native/, /@react-native/, /@react-native-vector-icons/, /react-native-paper/];

// E2e workers, each with peers and an app server of its own; each file adds its browser and the
// builds of its own test pages, which use several cores. Half the cores: on 15 cores (7 workers) the
// e2e files took 160-170 s; 11 workers took 130 s but every file ran 20 % slower, which is where the
// suite's timed waits get tight, and two runs at once would ask for more browsers than cores.
// E2E_WORKERS sets another number.
export const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  define,
  // no `extensions` here: projects would get this list concatenated in front of their own
  resolve: { alias },
  test: {
    reporters: ["default", "./scripts/summary-reporter.ts"],
    projects: [
      {
        extends: true,
        resolve: { alias, extensions: nodeExtensions },
        test: {
          name: "logic",
          testTimeout: 30_000,
          environment: "node",
          include: ["src/**/*.test.ts", "peers/**/*.test.ts", "bench/**/*.test.ts"],
          exclude: ["src/**/*.web.test.ts"],
        },
      },
      {
        extends: true,
        plugins: [react()],
        resolve: { alias, extensions, mainFields: ["module", "browser", "main"] },
        test: {
          name: "components",
          // screen tests render the whole kit; under a full parallel run they can need more than 5 s
          testTimeout: 30_000,
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "src/**/*.web.test.ts"],
          setupFiles: ["./scripts/setup-components.ts"],
          server: { deps: { inline: rnInline } },
          deps: {
            optimizer: {
              client: { enabled: true, include: ["react-native-paper"], rolldownOptions: { resolve: { extensions } } },
            },
          },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          testTimeout: 120_000,
          hookTimeout: 240_000,
          maxWorkers: e2eWorkers,
          // after the logic and component tests, with a pool of its own
          sequence: { groupOrder: 1 },
          globalSetup: ["./e2e/global-setup.ts"],
          setupFiles: ["./e2e/worker-setup.ts"],
        },
      },
      // benchmarks run only through `npm run bench`, never inside `npm test`
      ...(process.env.VARNELO_BENCH
        ? [
            {
              extends: true as const,
              resolve: { alias, extensions: nodeExtensions },
              test: {
                name: "bench",
                environment: "node" as const,
                include: ["bench/**/*.bench.ts"],
                testTimeout: 600_000,
                hookTimeout: 240_000,
                fileParallelism: false,
              },
            },
          ]
        : []),
    ],
  },
});
