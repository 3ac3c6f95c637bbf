// What the board editors receive from the frame besides their pack.
import type { ImportAsset } from "../fields/ImageField";
import type { ConfirmDestructive } from "../rounds/formTypes";

export interface BoardServices {
  importAsset: ImportAsset;
  onError(message: string): void;
  confirmDestructive: ConfirmDestructive;
}
