/*
 * Plants one line of code at a made-up path, lints it with the project's own configuration and
 * compares the messages that come back. The path decides which floor's rules apply and the line is
 * the import or path under question, so no fixture files are needed. The first table holds lines
 * that must be refused, each with a part of the message expected; the second holds lines that must
 * pass, so that a rule grown too strict shows up as well as one grown too loose. The cases share a
 * single ESLint instance, which is loaded once before them.
 */
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

/** The project's lint configuration, asked only about imports and paths, for files that need not exist. */
const eslint = new ESLint({
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // Rules for which this returns false do not run, so the planted line's style or naming cannot
  // add messages and upset the counts below. Two rules are needed because some rows hold no import
  // at all: `new URL("../src/app/ads/TestBanner.tsx", import.meta.url)` and the template string
  // with /src/app/home/ are plain expressions, which a rule on syntax can match. A syntax error is
  // still reported, as it comes from the parser and not from a rule.
  ruleFilter: ({ ruleId }) => ruleId === "boundaries/dependencies" || ruleId === "no-restricted-syntax",
});

/**
 * Gives the text of each message for `source` as if it stood in `filePath`. The path is a label
 * that selects the configuration and the place relative imports start from; the file itself is not
 * read. A relative path is taken from the process's working directory, as `eslint` is given no
 * other, so the tables' paths hold when the tests run from the project's root.
 */
async function importMessages(filePath: string, source: string): Promise<string[]> {
  // The added line makes use of `x`, which the rows bring in by an import or a `const`. The text
  // is parsed but never run or type-checked, so the empty source of the warm-up, where `x` is
  // declared nowhere, does no harm, and a row may use `await import()` at the top level, as a
  // module allows. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${source}\nexport const used = [x];\n`, { filePath });
  return (result?.messages ?? []).map((message) => message.message);
}

// The warm-up helps because `eslint` is shared by the whole file: what its first call loads stays
// with the instance. Its own limit of 120 seconds covers that load, so that the cases can keep the
// runner's default.
describe("layer boundaries", () => {
  // Loading the configuration and its plugins takes seconds on a busy machine; the cases then take milliseconds.
  beforeAll(() => importMessages("src/logic/x.ts", ""), 120_000);

  // Each floor's allow-list, checked on the file an import resolves to: a violation planted in each, by
  // a static import, a type import, a dynamic import(), or a path that reaches a floor the long way round.
  it.each([
    ["src/config.ts", 'import type { x } from "./services/ads/adService";', "src/config.ts holds the build's settings"],
    ["src/logic/x.ts", 'import { x } from "firebase/storage";', "src/logic is pure TypeScript"],
    ["src/logic/x.ts", 'import { x } from "react";', "src/logic is pure TypeScript"],
    ["src/logic/x.ts", 'const x = await import("react");', "src/logic is pure TypeScript"],
    ["src/logic/x.ts", 'import { x } from "@capacitor/core";', "src/logic is pure TypeScript"],
    ["src/logic/x.ts", 'import { x } from "node:fs";', "src/logic is pure TypeScript"],
    ["src/logic/x.ts", 'import { x } from "@mui/material";', "only the @mui/material/colors tables"],
    ["src/logic/bucketCheck/x.ts", 'import { x } from "../../services/siteStorage";', "src/logic may not import"],
    ["src/logic/x.ts", 'import { x } from "../app/MyApp";', "src/logic may not import from src/app"],
    ["src/logic/x.ts", 'import { x } from "../state/homePageState";', "src/logic may not import"],
    ["src/logic/x.test.ts", 'import { x } from "../app/shell/theme";', "src/logic may not import from src/app"],
    ["src/services/x.ts", 'import { x } from "../app/AppProvider";', "src/services may not import from src/app"],
    ["src/services/x.ts", 'import { x } from "../app/shell/AppProvider";', "src/services may not import from src/app"],
    ["src/services/x.ts", 'import { x } from "../state/homePageState";', "src/services may not import from src/app"],
    ["src/services/ads/x.ts", 'import { x } from "react";', "src/services holds adapters, not screens"],
    ["src/state/x.ts", 'import { x } from "../app/shell/AppProvider";', "src/state may not import from src/app"],
    ["src/state/x.ts", 'import { x } from "react";', "src/state holds the state that lives for the run"],
    ["src/state/x.ts", 'const x = await import("@mui/material");', "src/state holds the state that lives for the run"],
    ["src/app/shell/x.tsx", 'import { x } from "../home/MyHomePage";', "src/app/shell is what every page shares"],
    ["src/app/shell/x.tsx", 'import { x } from "firebase/storage";', "src/app/shell is what every page shares"],
    ["src/app/ads/x.tsx", 'import { x } from "../sites/openLetter";', "src/app/ads draws what the ad service asks for"],
    ["src/app/sites/x.tsx", 'import { x } from "../search/SearchAction";', "src/app/sites may import only"],
    ["src/app/search/x.tsx", 'import { x } from "../sites/ExpansionPanelDemo";', "src/app/search may import only"],
    ["src/app/search/x.tsx", 'import { x } from "../home/MyHomePage";', "src/app/search may import only"],
    ["src/app/home/x.tsx", 'import { x } from "../sites/ExpansionPanelDemo";', "src/app/home may import only"],
    ["src/app/home/x.tsx", 'import { x } from "../search/SearchPage";', "src/app/home may import only"],
    ["src/app/home/x.tsx", 'import { x } from "../root/MyApp";', "src/app/home may import only"],
    ["src/app/root/x.tsx", 'import { x } from "../home/LetterGrid";', "src/app/root puts the pages together"],
    ["src/app/root/x.tsx", 'import { x } from "../startup/main";', "src/app/root puts the pages together"],
    ["src/app/startup/x.ts", 'import { x } from "@mui/material";', "src/app/startup runs before the screens' code"],
    ["src/app/startup/x.ts", 'import { x } from "react";', "src/app/startup runs before the screens' code"],
    ["src/app/startup/x.ts", 'import { x } from "react-dom/client";', "src/app/startup runs before the screens' code"],
    ["src/app/startup/x.ts", 'const x = await import("react-dom/client");', "src/app/startup runs before the screens'"],
    ["src/app/startup/x.ts", 'import { x } from "@emotion/react";', "src/app/startup runs before the screens' code"],
    [
      "src/app/startup/x.ts",
      'import { x } from "../home/MyHomePage";',
      "src/app/startup may not import from the screens",
    ],
    ["src/app/startup/x.ts", 'import type { x } from "../shell/AppProvider";', "src/app/startup may not import from"],
    ["src/app/startup/x.ts", 'import { x } from "../root/ui";', "src/app/startup may not import from"],
    ["src/app/startup/x.ts", 'const x = await import("../root/ui");', "src/app/startup may not import from"],
    ["src/app/startup/x.ts", 'import { x } from "../../app/home/MyHomePage";', "src/app/startup may not import"],
    ["src/app/startup/parts/x.ts", 'import { x } from "../../home/MyHomePage";', "src/app/startup may not import"],
    ["src/app/startup/x.ts", 'const x = await import("../settings/SettingsPage");', "src/app/startup may not import"],
    ["src/testing/x.tsx", 'import { x } from "../app/home/MyHomePage";', "src/testing is what the tests share"],
    ["tools/x.ts", 'import { x } from "../src/app/shell/MyApp";', "tools/ may import from src/ only"],
    ["tools/x.ts", 'import { x } from "../src/app/root/MyApp";', "tools/ may import from src/ only"],
    ["tools/x.ts", 'import { x } from "../src/state/homePageState";', "tools/ may import from src/ only"],
    ["tools/x.ts", 'import { x } from "../e2e/harness";', "tools/ may import from src/ only"],
    ["e2e/x.test.ts", 'import { x } from "../bench/run";', "e2e/ may import only"],
    ["e2e/x.test.ts", 'import { x } from "../src/app/home/MyHomePage";', "e2e/ may import only"],
    ["bench/x.ts", 'import { x } from "../scripts/x";', "bench/ may import every floor below it"],
    [
      "tools/x.ts",
      'const x = new URL("../src/app/ads/TestBanner.tsx", import.meta.url);',
      "tools/ may not reach the screens'",
    ],
    ["tools/x.test.ts", "const x = `${root}/src/app/home/${name}`;", "tools/ may not reach the screens'"],
    ["tools/x.ts", 'const x = await import("../src/app/shell/MyApp");', "tools/ may not reach the screens'"],
  ])("%s may not say %s", async (filePath, source, message) => {
    const messages = await importMessages(filePath, source);
    // Exactly one message: none means that the floor lets the import through, and two mean that
    // one mistake is reported twice, for instance by both rules. A new row should therefore break
    // a single restriction.
    expect(messages).toHaveLength(1);
    // The count alone would also be met by a syntax error in the row or by another floor's rule,
    // so the text has to match too. A part of it is enough: rows for src/app/startup quote "may
    // not import", "may not import from" or "may not import from the screens" of the wording.
    // Rewording a message in the lint configuration means changing its rows here.
    expect(messages[0]).toContain(message);
  });

  it.each([
    ["src/logic/x.ts", 'import { x } from "@mui/material/colors";'],
    ["src/logic/x.ts", 'import { x } from "./siteTexts";'],
    ["src/logic/x.ts", 'import { x } from "../config";'],
    ["src/logic/x.test.ts", 'import { x } from "../testing/checkedObjects";'],
    ["src/logic/x.test.ts", 'import { x } from "vitest";'],
    ["src/services/x.ts", 'import { x } from "firebase/storage";'],
    ["src/services/x.ts", 'import { x } from "../logic/siteTexts";'],
    ["src/services/x.test.ts", 'import { x } from "../../tools/bucketServer";'],
    ["src/state/x.ts", 'import { x } from "../services/siteStorage";'],
    ["src/app/x.ts", 'import { x } from "../services/siteStorage";'],
    ["src/app/startup/x.ts", 'import { x } from "../../services/siteStorage";'],
    ["src/app/startup/x.ts", 'import { x } from "../../state/homePageState";'],
    ["src/app/startup/x.ts", 'import { x } from "../root/screensInParts";'],
    ["src/app/startup/x.ts", 'import { x } from "firebase/app";'],
    ["src/app/root/x.ts", 'const x = await import("react-dom/client");'],
    ["src/app/root/x.tsx", 'import { x } from "../home/MyHomePage";'],
    ["src/app/home/x.tsx", 'import { x } from "../../state/homePageState";'],
    ["src/app/home/x.tsx", 'import { x } from "../sites/openLetter";'],
    ["src/app/home/x.tsx", 'import { x } from "../search/SearchAction";'],
    ["src/app/home/x.tsx", 'import { x } from "@mui/material";'],
    ["src/app/search/x.tsx", 'import { x } from "../sites/openLetter";'],
    ["src/app/search/x.tsx", 'import { x } from "../shell/VirtualList";'],
    ["tools/sites/x.ts", 'import { x } from "../../src/logic/siteTexts";'],
    ["tools/x.ts", 'import { x } from "../src/services/firebaseSiteStorage";'],
    ["tools/x.test.ts", 'import { x } from "../src/testing/patience";'],
    ["tools/x.ts", 'const x = new URL("../src/logic/siteTexts.ts", import.meta.url);'],
    ["tools/shippedBuild.test.ts", 'const x = new URL("../src/app/ads/TestBanner.tsx", import.meta.url);'],
    ["e2e/x.test.ts", 'import { x } from "../tools/bucketServer";'],
    ["bench/x.ts", 'import { x } from "../src/app/shell/navigation";'],
  ])("%s may say %s", async (filePath, source) => {
    // Comparing with an empty list, rather than checking a length, prints the unexpected message
    // when a case fails, which tells which restriction caught the import.
    expect(await importMessages(filePath, source)).toEqual([]);
  });
});
