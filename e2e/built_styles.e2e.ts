import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "./fixtures";

const assetsDir = fileURLToPath(new URL("../dist/assets", import.meta.url));

interface PrefixedDeclaration {
  file: string;
  property: string;
  value: string;
  /** Every property the same rule sets. */
  siblings: string[];
}

interface Declaration {
  property: string;
  value: string;
}

/** Every rule body of the built stylesheets, as its declarations in order. */
function builtRules(): { file: string; declarations: Declaration[] }[] {
  const rules: { file: string; declarations: Declaration[] }[] = [];
  for (const file of readdirSync(assetsDir).filter((name) => name.endsWith(".css"))) {
    const css = readFileSync(`${assetsDir}/${file}`, "utf8");
    // Minified: the text between a "{" and the next "}" that holds no other "{" is one rule's body.
    for (const [, body = ""] of css.matchAll(/\{([^{}]*)\}/g)) {
      const declarations = body.split(";").map((d) => {
        const colon = d.indexOf(":");
        return { property: d.slice(0, colon).trim(), value: d.slice(colon + 1).replace(/!important$/, "").trim() };
      });
      rules.push({ file, declarations });
    }
  }
  return rules;
}

/** The vendor-prefixed declarations of the built stylesheets, each with the rest of its rule. */
function prefixedDeclarations(): PrefixedDeclaration[] {
  const found: PrefixedDeclaration[] = [];
  for (const { file, declarations } of builtRules()) {
    const siblings = declarations.map((d) => d.property);
    for (const { property, value } of declarations) {
      if (/^-(webkit|moz|ms|o)-/.test(property)) found.push({ file, property, value, siblings });
    }
  }
  return found;
}

test("the permission dialog blurs the screen behind it in the built app", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "ESCANEAR QR DE SALA" }).click();
  const backdrop = page.getByTestId("permission-backdrop");
  await expect(backdrop).toBeVisible();
  expect(await backdrop.evaluate((element) => getComputedStyle(element).backdropFilter)).toBe("blur(8px)");
});

test("no built style is one that Chromium ignores for want of its standard property", async ({ page }) => {
  await page.goto("/");
  const declarations = prefixedDeclarations();
  // The minifier is known to fold a standard property into its prefixed form; the dialog's blur
  // is one such declaration, so the check has something to look at.
  expect(declarations.map((d) => d.property)).toContain("-webkit-backdrop-filter");
  const lost = await page.evaluate(
    (list) =>
      list
        .filter(({ property, value }) => {
          const standard = property.replace(/^-(webkit|moz|ms|o)-/, "");
          return !CSS.supports(property, value) && CSS.supports(standard, value);
        })
        .filter(({ property, siblings }) => !siblings.includes(property.replace(/^-(webkit|moz|ms|o)-/, "")))
        .map(({ file, property, value }) => `${file}: ${property}:${value}`),
    declarations,
  );
  expect(lost).toEqual([]);
});

test("no built rule sets a font property that a later font shorthand of the same rule undoes", () => {
  // The minifier moves a font longhand such as font-kerning ahead of the shorthand, which resets it.
  const undone: string[] = [];
  for (const { file, declarations } of builtRules()) {
    const shorthandAt = declarations.findLastIndex((d) => d.property === "font");
    declarations.slice(0, Math.max(0, shorthandAt)).forEach(({ property, value }) => {
      if (/^(font-|line-height$)/.test(property)) undone.push(`${file}: ${property}:${value}`);
    });
  }
  expect(undone).toEqual([]);
});
