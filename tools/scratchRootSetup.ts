import { setUpScratchRoot } from "./scratchDir";

/** The test run's global set-up: its scratch folders in one place, removed as the run ends. */
export default setUpScratchRoot;
