import { build } from "vite";

/** Builds the app once for every end-to-end test, the way `npm start` serves it. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  await build({ mode: "demo", logLevel: "warn" });
}
