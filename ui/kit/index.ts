// The interface kit that every page shares.
export { Brand } from "./Brand";
export { Button, type ButtonProps } from "./Button";
export { ConfirmDialog, type ConfirmDialogProps } from "./ConfirmDialog";
export { cx, type ClassName } from "./cx";
export { Field, useFieldControl, type FieldControl, type FieldProps } from "./Field";
export { GameImage, type GameColor, type GamePicture } from "./GameImage";
export { Icon, type IconName } from "./Icon";
export { IconButton, type IconButtonProps } from "./IconButton";
export { Modal, type ModalProps } from "./Modal";
export { ProgressBar } from "./ProgressBar";
export { ScreenSlot } from "./ScreenSlot";
export { Select, TextInput, type SelectProps, type TextInputProps } from "./inputs";
export { Switch, type SwitchProps } from "./Switch";
