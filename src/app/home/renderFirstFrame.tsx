import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import postcss from "postcss";
import { renderToStaticMarkup } from "react-dom/server";
import { FirstFrame } from "./FirstFrame";

/** Where a style or a style sheet reads a custom property. */
const VARIABLE_READ = /var\(\s*(--[\w-]+)/g;

const readsOf = (text: string) => [...text.matchAll(VARIABLE_READ)].map(([, name]) => name!);

/** Whether a style sheet is the theme's variables: rules of the page's root alone, in each scheme. */
function declaresVariables(sheet: postcss.Root): boolean {
  let rootsOnly = true;
  let variables = false;
  sheet.walkRules((rule) => {
    rootsOnly &&= rule.selector === ":root";
    variables ||= rule.some((node) => node.type === "decl" && node.prop.startsWith("--"));
  });
  return rootsOnly && variables;
}

/**
 * The theme's variables that the first frame reads (`readers`), directly or through another
 * variable's value: the rest (shadows, overlays, colours of other components) only the screens read,
 * and they write the whole set of them as they start.
 */
function variablesRead(sheet: postcss.Root, readers: string): string {
  const read = new Set(readsOf(readers));
  for (let grown = true; grown;) {
    grown = false;
    sheet.walkDecls((declaration) => {
      if (!read.has(declaration.prop)) return;
      for (const name of readsOf(declaration.value)) {
        grown ||= !read.has(name);
        read.add(name);
      }
    });
  }
  sheet.walkDecls((declaration) => {
    if (declaration.prop.startsWith("--") && !read.has(declaration.prop)) declaration.remove();
  });
  return sheet.toString();
}

/** Styles as the screens' style cache takes them over: `ids` are the styles' names, which it then writes no more. */
interface StyleTag {
  readonly key: string;
  readonly ids: readonly string[];
  readonly css: string;
}

/**
 * Every style the render wrote, the components' in one tag, and each global style (a `Global`'s:
 * the baseline, the theme's variables, an animation) in a tag of its own, as each takes its own
 * over by its exact name. That is every style, not only those whose class is in the markup: the
 * screens' components write the styles they are composed of too, which no element carries.
 */
function styleTags(cache: EmotionCache): StyleTag[] {
  const globals: StyleTag[] = [];
  const components = { key: cache.key, ids: [] as string[], css: "" };
  for (const [id, css] of Object.entries(cache.inserted)) {
    if (typeof css !== "string") continue;
    if (cache.registered[`${cache.key}-${id}`] === undefined)
      globals.push({ key: `${cache.key}-global`, ids: [id], css });
    else {
      components.ids.push(id);
      components.css += css;
    }
  }
  // The components' come last, as they override the global styles.
  return [...globals, components];
}

/**
 * The first frame's markup, and its styles for the page's head: all but the theme's variables in
 * the form that the screens' style cache takes over when it starts (`data-emotion="css ID…"`), so
 * that the page is styled once, before its body, and the screens write none of those rules again;
 * of the variables, only those the first frame reads.
 */
export function renderFirstFrame(): { styles: string; markup: string } {
  const cache = createCache({ key: "css" });
  // Its styles are kept, rather than written into the markup beside each element.
  cache.compat = true;
  const markup = renderToStaticMarkup(
    <CacheProvider value={cache}>
      <FirstFrame />
    </CacheProvider>,
  );
  const tags = styleTags(cache);
  const isVariables = tags.map(({ css }) => declaresVariables(postcss.parse(css)));
  const readers = [markup, ...tags.filter((_, index) => !isVariables[index]).map(({ css }) => css)].join("");
  const styles = tags.map(({ key, ids, css }, index) =>
    isVariables[index]
      ? `<style>${variablesRead(postcss.parse(css), readers)}</style>`
      : `<style data-emotion="${key} ${ids.join(" ")}">${css}</style>`,
  );
  return { styles: styles.join(""), markup };
}
