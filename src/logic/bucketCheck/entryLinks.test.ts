/*
 * Runs entryLinks on one three-entry file and compares the whole list, so order, entry numbers and
 * absent links all count.
 */
import { describe, expect, it } from "vitest";
import { entryLinks } from "./entryLinks";

describe("the addresses a link check asks for", () => {
  it("are the links the sites screen makes, entry by entry, each address once an entry", () => {
    // The second entry yields nothing: ftp, a www inside a mail address and a scheme with a letter
    // before it make no link. It still takes number 2, so Cedar is entry 3.
    const text =
      "Ash Wood\nPosted on 1 May https://ash.example/a, www.ash.example and https://ash.example/a again\n" +
      "******\nBirch Posted on 2 May\nno link: ftp://birch.example, mail@www.birch.example, xhttps://b.example\n" +
      "******\nCedar https://cedar.example/Posted on 3 May";
    expect(entryLinks([{ name: "a.txt", text }])).toEqual([
      { file: "a.txt", entry: 1, title: "AshWood\n", href: "https://ash.example/a" },
      { file: "a.txt", entry: 1, title: "AshWood\n", href: "https://www.ash.example" },
      // The body puts each "Posted on" on a line of its own, which ends the address before it.
      { file: "a.txt", entry: 3, title: "\nCedarhttps://cedar.example/", href: "https://cedar.example/" },
    ]);
  });
});
