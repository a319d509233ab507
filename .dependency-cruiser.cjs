// The folders of src/ are layers: each imports only the ones below it. `npm run lint` checks this
// (scripts/depcruise.mjs). Tests and their fixtures are outside the rules.

const features = "(account|plot|plotting|results|team|offline|tools|report)";
// bottom up
const layers = [
  ["platform", "platform"],
  ["services", "services"],
  ["framework", "framework"],
  ["widgets", "widgets"],
  ["map", "map"],
  ["features", features],
  ["app", "app"],
];

const upward = layers.slice(0, -1).map(([name, folder], i) => ({
  name: `no-upward-from-${name}`,
  comment: `src/${name === "features" ? "<feature folder>" : name}/ imports only the folders below it: ${layers
    .slice(0, i)
    .map(([n]) => n)
    .join(", ") || "nothing of src/"}. Move what it needs down, or reach a sibling through the store's feature lookup.`,
  severity: "error",
  from: { path: `^src/${folder}/` },
  to: { path: `^src/(${layers.slice(i + 1).map(([, f]) => f).join("|")})/` },
}));

const drawn = `^src/(map|${features.slice(1, -1)})/`;

module.exports = {
  forbidden: [
    ...upward,
    {
      name: "no-circular",
      comment: "No import circle, direct or around a loop, type-only and lazy imports included.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "data-imports-no-screen",
      comment:
        "The data of a subsystem (services, APIs, rules, tables, types: the .ts files) never imports a screen or widget (.tsx). Only the feature class names the components it offers.",
      severity: "error",
      from: { path: `${drawn}.+\\.ts$`, pathNot: "Fea(t)?ure\\.ts$" },
      to: { path: `${drawn}.+\\.tsx$` },
    },
    {
      name: "feature-offers-own-screens",
      comment: "A feature class offers the components of its own folder; another subsystem's screens it reaches through the store's feature lookup.",
      severity: "error",
      from: { path: "^src/([^/]+)/.+Fea(t)?ure\\.ts$" },
      to: { path: `${drawn}.+\\.tsx$`, pathNot: "^src/$1/" },
    },
  ],
  options: {
    // tests, their fixtures and harnesses are outside the rules
    exclude: { path: "\\.test\\.tsx?$|/__fixtures__/|^src/widgets/testing/" },
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // as the browser build resolves: a `.web` file before the plain one
    enhancedResolveOptions: { extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".mjs", ".js", ".json"] },
  },
};
