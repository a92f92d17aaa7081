/** The demo's bucket as a newcomer meets it on `npm start`: each letter opens sites of that letter. */
import { describe, expect, it } from "vitest";
import { fromRoot } from "../tools/buildFolders";
import { LETTERS, letterTile, openOnStack, pageTitle, panelTitles, useBrowser, waitForGrid } from "./support";

const browser = useBrowser();

describe("the sample bucket", () => {
  it("opens, behind every tile, sites whose first title begins with that tile's letter", async () => {
    const { page, pageErrors } = await openOnStack(browser(), { dir: fromRoot("sample-bucket"), adsMode: "fill" });
    await waitForGrid(page);

    const firstLetters: string[] = [];
    for (const letter of LETTERS) {
      await letterTile(page, letter).click();
      // With ads set to "fill", each tile click brings up the test ad first, and it must be closed
      // before the panels behind it can be read.
      await page.getByRole("dialog", { name: "Test ad" }).getByRole("button", { name: "Close test ad" }).click();
      // A letter that opens no panel adds an empty string instead of throwing, so the comparison
      // after the loop shows which letter went wrong.
      firstLetters.push((await panelTitles(page))[0]?.trim().charAt(0) ?? "");
      await page.goBack();
      await pageTitle(page, "Tevomira Plimt").waitFor();
    }

    expect(firstLetters).toEqual(LETTERS);
    expect(pageErrors).toEqual([]);
  });
});
