// The interface kit that every page shares.
export { Brand } from "./Brand";
export { Button, type ButtonProps } from "./Button";
export { GameImage, type GameColor, type GamePicture } from "./GameImage";
export { Modal, type ModalProps } from "./Modal";
export { Icon, type IconName } from "./Icon";
export { ProgressBar } from "./ProgressBar";
export { ScreenSlot } from "./ScreenSlot";
