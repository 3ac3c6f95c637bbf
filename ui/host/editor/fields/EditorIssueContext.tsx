// The one validation issue the editor points at (the one a save attempt stopped at), and the
// address the fields read assets from.
import { createContext } from "react";
import { assetUrl, type ValidationIssue } from "../../../../model/page";
import type { AssetAddress } from "./prepareAudioClip";

export const EditorIssueContext = createContext<ValidationIssue | null>(null);

/** The app scheme's address by default; a test page serves its own files. */
export const EditorAssetContext = createContext<AssetAddress>(assetUrl);
