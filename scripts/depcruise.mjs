// Checks src/ against the import rules of .dependency-cruiser.cjs and prints each violation with the
// two files. dependency-cruiser's own command line refuses Node below 22; its API runs here.
import { cruise } from "dependency-cruiser";
import extractDepcruiseConfig from "dependency-cruiser/config-utl/extract-depcruise-config";
import extractTSConfig from "dependency-cruiser/config-utl/extract-ts-config";

const ruleSet = await extractDepcruiseConfig("./.dependency-cruiser.cjs");
const tsConfig = extractTSConfig(ruleSet.options.tsConfig.fileName);
const result = await cruise(["src"], { ...ruleSet.options, ruleSet, validate: true, outputType: "err-long" }, {}, { tsConfig });
process.stdout.write(result.output);
process.exitCode = result.exitCode === 0 ? 0 : 1;
