#!/usr/bin/env node
// The publisher's tool is written in TypeScript; tsx's loader lets Node run it without a build step.
import { register } from "tsx/esm/api";

register();
const { runAsProcess } = await import("../tools/sites/cli.ts");
await runAsProcess(process.argv.slice(2));
