// Tiles draw a small copy of each photo: the stored photos are up to 3840×2160, and a strip of
// thousands of them scaled down by the compositor on every scrolled frame does not scroll
// smoothly. Each photo is decoded once, when its tile first comes into view, and kept as a
// small JPEG of a few kilobytes.
import { useEffect, useState, type RefObject } from "react";

export const smallPictureWidth = 320;
export const smallPictureHeight = 180;
const parallel = 4;

const made = new Map<string, Promise<string>>();
const waiting: Array<() => void> = [];
let running = 0;

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= parallel) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** The photo cropped to fill a 16:9 tile, as the tile shows it. */
async function shrink(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`photo answered ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  try {
    const canvas = new OffscreenCanvas(smallPictureWidth, smallPictureHeight);
    const context = canvas.getContext("2d")!;
    const scale = Math.max(smallPictureWidth / bitmap.width, smallPictureHeight / bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    context.imageSmoothingQuality = "high";
    context.drawImage(
      bitmap,
      (smallPictureWidth - width) / 2,
      (smallPictureHeight - height) / 2,
      width,
      height,
    );
    const small = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
    return URL.createObjectURL(small);
  } finally {
    bitmap.close();
  }
}

/** The small copy's address; the same photo is shrunk once for every tile that shows it. */
export function smallPicture(address: string): Promise<string> {
  let picture = made.get(address);
  if (!picture) {
    picture = inTurn(() => shrink(address));
    // A failed shrink is tried again by the next tile that asks, and the tile shows the photo.
    picture.catch(() => made.delete(address));
    made.set(address, picture);
  }
  return picture;
}

/**
 * The small copy of the photo once the element has come near the view; the photo's own address
 * when it cannot be made.
 */
export function useSmallPicture(
  element: RefObject<HTMLElement | null>,
  address: string,
): string | null {
  const [shown, setShown] = useState<{ address: string; picture: string } | null>(null);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let live = true;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        smallPicture(address).then(
          (picture) => live && setShown({ address, picture }),
          () => live && setShown({ address, picture: address }),
        );
      },
      { rootMargin: "200px" },
    );
    observer.observe(target);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [element, address]);
  return shown && shown.address === address ? shown.picture : null;
}
