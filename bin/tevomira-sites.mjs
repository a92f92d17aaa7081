#!/usr/bin/env node
// The publisher's tool is written in TypeScript; tsx's loader lets Node run it without a build step.
import { register } from "tsx/esm/api";

register();
const { main } = await import("../tools/sites/cli.ts");
process.exitCode = await main(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
