// First step of `npm test`: set up what a fresh machine lacks, as `npm start` does.
import { ensureDependencies, ensureSystemPackages } from "./setup.mjs";

ensureDependencies();
if (!ensureSystemPackages()) process.exit(1);
