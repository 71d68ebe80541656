/** The eye control of the password field: plain text shows the eye, masked text the eye-slash. */
import { setGlyph } from "./icons";

export interface PasswordToggle {
  mask(): void;
}

export function connectPasswordToggle(
  field: HTMLInputElement,
  control: HTMLElement,
): PasswordToggle {
  const show = (plain: boolean): void => {
    field.type = plain ? "text" : "password";
    setGlyph(control, plain ? "eye" : "eye-slash");
    control.setAttribute("aria-pressed", String(plain));
  };
  control.addEventListener("click", () => show(field.type === "password"));
  show(false);
  return { mask: () => show(false) };
}
