/** The products closed issues belong to and accounts hold, matched by their exact text. */
import { CommandError } from "./command-error";
import { checkedWord } from "./text-checks";

const PRODUCT_LIMIT = 64;

export function checkedProduct(text: string): string {
  checkedWord("the product name", text, PRODUCT_LIMIT);
  // The service sends an account's products joined by commas.
  if (text.includes(",")) throw new CommandError("the product name holds a comma");
  return text;
}
