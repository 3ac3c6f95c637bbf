import { memo, useState } from "react";
import { cx } from "../kit";
import { StageIcon } from "./StageIcon";
import styles from "./StageImage.module.css";

const css = cx.module(styles);

export type AssetResolver = (assetId: string) => string;

export interface StageImageProps {
  asset: { assetId: string };
  resolveAsset: AssetResolver;
  alt?: string;
  className?: string;
}

const missingText = "Изображение недоступно";

/** A library picture, or a placeholder when it is missing or cannot be decoded. */
export const StageImage = memo(function StageImage({
  asset,
  resolveAsset,
  alt = "",
  className,
}: StageImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const source = resolveAsset(asset.assetId) || "";
  const shown = source !== "" && source !== failed ? source : null;
  return (
    <div className={css("zbv-stage-image", className)}>
      {shown === null ? (
        <div className={css("zbv-image-missing")} role="img" aria-label={missingText}>
          <StageIcon name="spark" />
          <span>{missingText}</span>
        </div>
      ) : (
        <img
          key={shown}
          src={shown}
          alt={alt}
          draggable={false}
          decoding="async"
          onError={() => setFailed(shown)}
        />
      )}
    </div>
  );
});
