// Test helpers: a built security module stand-in with freshly generated keys in a temporary folder.
import path from "node:path";
import { makeTempDir, removeTempDir } from "./temp-folders";
import { buildSecurityModule } from "../native/security-module/build";
import { KEY_FILE_VARIABLE } from "../native/security-module/keys";
import {
  generateSigningKey,
  randomLibrarySecret,
  writeKeyFile,
  type SigningKey,
} from "../native/security-module/sign";

export interface StandInModule {
  folder: string;
  executable: string;
  keyFile: string;
  environment: NodeJS.ProcessEnv;
  release: SigningKey;
  pkg: SigningKey;
  /** The module's package secret, for making content packages. */
  packageSecret: Buffer;
  remove(): Promise<void>;
}

export async function prepareStandInModule(): Promise<StandInModule> {
  const folder = await makeTempDir("zimbrova-module-");
  const executable = await buildSecurityModule(path.join(folder, "zimbrova-security"));
  const release = generateSigningKey();
  const pkg = generateSigningKey();
  const keyFile = path.join(folder, "keys", "security-keys.json");
  const packageSecret = randomLibrarySecret();
  await writeKeyFile(keyFile, {
    trustedKeys: { release: [release.publicKey], package: [pkg.publicKey] },
    libraryKeys: { "fixed-user": Buffer.alloc(32, 7).toString("base64") },
    librarySecret: randomLibrarySecret(),
    packageSecret,
  });
  return {
    folder,
    executable,
    keyFile,
    environment: { PATH: process.env.PATH ?? "", [KEY_FILE_VARIABLE]: keyFile },
    release,
    pkg,
    packageSecret: Buffer.from(packageSecret, "base64"),
    remove: () => removeTempDir(folder),
  };
}

export { KEY_FILE_VARIABLE } from "../native/security-module/keys";
export { generateSigningKey, signEnvelope, writeKeyFile } from "../native/security-module/sign";
export { modulePath } from "../native/security-module/build";
export { buildContentPackage, writeStoredZip } from "../native/security-module/package";
export type { ZipEntryInput } from "../native/security-module/package";
