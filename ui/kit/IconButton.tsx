import type { ButtonHTMLAttributes, Ref } from "react";
import { Icon, type IconName } from "./Icon";
import styles from "./IconButton.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "children" | "aria-label"
> {
  ref?: Ref<HTMLButtonElement>;
  icon: IconName;
  /** The accessible name: the button shows only its icon. */
  label: string;
  kind?: "soft" | "ghost" | "primary" | "tool";
  size?: "small" | "medium";
}

/**
 * A round button that shows one icon. Unlike `Button` it is of type "button" unless told
 * otherwise: an icon beside a field never means "submit".
 */
export function IconButton({
  icon,
  label,
  kind = "soft",
  size = "medium",
  type = "button",
  className,
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      className={css("icon-button", `icon-button-${kind}`, `icon-button-${size}`, className)}
    >
      <Icon name={icon} />
    </button>
  );
}
