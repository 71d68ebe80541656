// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { issueName } from "../../../src/catalogue/issue-name";

// Each row pairs markup with the text expected back. A `<br/>` or the seam between two paragraphs
// has to count as a space, or "especial" and "21" would run together.
describe("an issue's name for the reader's bar", () => {
  it.each([
    ["plain", "Lun. 21 dic.", "Lun. 21 dic."],
    ["formatted", "<b>Lun.</b> 21 <i>dic.</i>", "Lun. 21 dic."],
    ["over two lines", "Edición especial<br/>21 dic.", "Edición especial 21 dic."],
    ["in blocks", "<p>Edición</p><p>especial</p>", "Edición especial"],
    ["with character references", "Faro &amp; Mar &lt;b&gt;", "Faro & Mar <b>"],
    [
      "with markup that is not formatting",
      '<img src=x onerror="alert(1)">Lun.<script>1</script>',
      "Lun.",
    ],
    ["with spaces around", "  Lun.\n  21 dic. ", "Lun. 21 dic."],
  ])("%s: its text only", (_name, html, text) => {
    // `toBe` compares the whole string, so a leftover blank or line break fails the row.
    expect(issueName(document, html)).toBe(text);
  });
});
