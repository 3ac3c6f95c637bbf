import { chmod, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppError } from "../model/errors";
import { silentLogger } from "../platform/logger";
import {
  KEY_FILE_VARIABLE,
  modulePath,
  prepareStandInModule,
  signEnvelope,
  type StandInModule,
  writeKeyFile,
} from "../test/security-module";
import { securityMessages, SecurityModuleClient, securityModulePath } from "./security-module";

let module: StandInModule;
let misbehaving: string;

// A module that misbehaves on purpose, picked by the operation name of each request.
const MISBEHAVING = `#!/usr/bin/env node
const out = (text) => process.stdout.write(text);
const answer = (id, extra) => JSON.stringify({ id, ok: true, result: { id }, ...extra }) + "\\n";
let buffer = "";
const held = [];
process.stdin.on("data", (chunk) => {
  buffer += chunk;
  let at;
  while ((at = buffer.indexOf("\\n")) >= 0) {
    const request = JSON.parse(buffer.slice(0, at));
    buffer = buffer.slice(at + 1);
    const { id, operation, payload } = request;
    if (operation === "initialize") out(answer(id));
    else if (operation === "split") {
      const line = answer(id);
      out(line.slice(0, 3));
      setTimeout(() => out(line.slice(3, 9)), 20);
      setTimeout(() => out(line.slice(9)), 40);
    } else if (operation === "hold") {
      held.push(id);
      if (held.length === 3) out(held.reverse().map((n) => answer(n)).join(""));
    } else if (operation === "twice") out(answer(id) + answer(id, { result: "late" }) + answer(9999));
    else if (operation === "refuse") out(JSON.stringify({ id, ok: false }) + "\\n");
    else if (operation === "garbage") out("this is not json\\n");
    else if (operation === "flood") out("x".repeat(24 * 1024 * 1024 + 1));
    else if (operation === "seal-library") {
      const plain = Buffer.from(payload.data, "base64url").length;
      const bytes = Buffer.alloc(plain + (payload.context === "short" ? 27 : 28), 1);
      out(JSON.stringify({ id, ok: true, result: { data: bytes.toString("base64url") } }) + "\\n");
    }
    // anything else: never answered
  }
});
`;

beforeAll(async () => {
  module = await prepareStandInModule();
  misbehaving = path.join(module.folder, "misbehaving");
  await writeFile(misbehaving, MISBEHAVING);
  // The client runs the file directly and its first line names node, so it needs the execute
  // permission.
  await chmod(misbehaving, 0o755);
}, 60_000);

afterAll(async () => {
  await module.remove();
});

function client(
  executable = module.executable,
  extra: Partial<ConstructorParameters<typeof SecurityModuleClient>[0]> = {},
) {
  return new SecurityModuleClient({
    executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 20_000,
    initializeTimeout: 30_000,
    ...extra,
  });
}

/**
 * Waits for a rejection and returns its error. A promise that resolves gives null and fails the
 * expectation. The handler is attached as soon as this is called, so a promise wrapped early can
 * reject before the test awaits it without counting as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe("security module client with the stand-in", () => {
  it("looks for the module where the set-up places it", () => {
    expect(securityModulePath("/app")).toBe(modulePath("/app"));
    expect(securityModulePath("/app", "win32", "x64")).toBe(
      path.join("/app", "native", "win32-x64", "zimbrova-security.exe"),
    );
  });

  it("seals and opens chunks bound to account and context, at the size limits", async () => {
    const security = client();
    await security.start();
    try {
      // Exactly 4 MiB, the largest plain chunk accepted.
      const plain = Buffer.alloc(4 * 1024 * 1024, 0x5a);
      const sealed = await security.libraryCrypt("seal-library", "user-1", "pack:a:0", plain);
      // Sealing adds 28 bytes, so 4194304 bytes become 4194332.
      expect(sealed.length).toBe(plain.length + 28);
      const opened = await security.libraryCrypt("open-library", "user-1", "pack:a:0", sealed);
      expect(Buffer.compare(Buffer.from(opened), plain)).toBe(0);

      // Each pair changes one thing, the account or the context, to show that either alone stops
      // the chunk from opening.
      for (const [user, context] of [
        ["user-2", "pack:a:0"],
        ["user-1", "pack:a:1"],
      ] as const) {
        const error = await failure(security.libraryCrypt("open-library", user, context, sealed));
        expect([error.code, error.message]).toEqual([
          "open_failed",
          securityMessages.moduleFailure,
        ]);
      }
      // One byte above the plain limit is refused with a size error.
      const tooLong = await failure(
        security.libraryCrypt("seal-library", "user-1", "c", Buffer.alloc(4 * 1024 * 1024 + 1)),
      );
      expect([tooLong.code, tooLong.message]).toEqual([
        "invalid_size",
        securityMessages.chunkTooLarge,
      ]);
      // A sealed chunk may be 28 bytes longer than a plain one, so 4 MiB + 29 is the first length
      // refused for opening.
      const openTooLong = await failure(
        security.libraryCrypt("open-library", "user-1", "c", Buffer.alloc(4 * 1024 * 1024 + 29)),
      );
      expect(openTooLong.code).toBe("invalid_size");
      const fixed = await security.libraryCrypt(
        "seal-library",
        "fixed-user",
        "c",
        Buffer.from("x"),
      );
      // The overhead does not depend on the length: 1 byte gives 1 + 28 = 29.
      expect(fixed.length).toBe(29);
    } finally {
      security.stop();
    }
  });

  it("verifies envelopes against the trusted keys of their type", async () => {
    const security = client();
    await security.start();
    try {
      const claims = { issuer: "zimbrova", version: "1.2.3" };
      const release = signEnvelope("release", claims, module.release.privateKey);
      await expect(
        security.request("verify", { type: "release", envelope: release }),
      ).resolves.toEqual(claims);
      const pkg = signEnvelope("package", claims, module.pkg.privateKey);
      await expect(security.request("verify", { type: "package", envelope: pkg })).resolves.toEqual(
        claims,
      );
      await expect(
        security.request("register-public-catalog", { envelope: release }),
      ).resolves.toBeNull();

      // The envelope is valid as a package, but it is checked against the release keys, so the
      // signature does not hold.
      const swapped = await failure(security.request("verify", { type: "release", envelope: pkg }));
      expect(swapped.code).toBe("invalid_signature");
      // Keeps the signature of the real release and swaps only the payload.
      const forged = { ...release, payload: Buffer.from('{"version":"9"}').toString("base64url") };
      expect(
        (await failure(security.request("verify", { type: "release", envelope: forged }))).code,
      ).toBe("invalid_signature");
    } finally {
      security.stop();
    }
  });

  it("reports a module without a key for the account, and an unreadable key file", async () => {
    const keyFile = path.join(module.folder, "keys", "only-trusted.json");
    // This file has a release key but no library keys. The module still starts, and the gap shows
    // only when something is to be sealed.
    await writeKeyFile(keyFile, { trustedKeys: { release: [module.release.publicKey] } });
    const security = client(module.executable, {
      environment: { ...module.environment, [KEY_FILE_VARIABLE]: keyFile },
    });
    await security.start();
    const missing = await failure(
      security.libraryCrypt("seal-library", "user-1", "c", Buffer.from("x")),
    );
    expect(missing.code).toBe("missing_library_key");
    security.stop();

    // A key file that does not exist fails start itself, and the client must not count as running
    // afterwards.
    const broken = client(module.executable, {
      environment: {
        ...module.environment,
        [KEY_FILE_VARIABLE]: path.join(module.folder, "absent.json"),
      },
    });
    expect((await failure(broken.start())).code).toBe("invalid_key_file");
    expect(broken.running).toBe(false);
  });

  it("fails waiting and later requests once stopped, and is not started again", async () => {
    const security = client(misbehaving);
    await security.start();
    // The script has no branch for this operation and sends no answer, so the request is still
    // waiting when stop is called.
    const waiting = security.request("never", {});
    security.stop();
    const stopped = await failure(waiting);
    expect([stopped.code, stopped.message]).toEqual([
      "security_unavailable",
      securityMessages.stopped,
    ]);
    // The message differs from the one above: a request caught by the stop hears that the module
    // was stopped, a later one that it is not running.
    const later = await failure(security.request("initialize", {}));
    expect(later.message).toBe(securityMessages.notRunning);
    // Stopping is final for a client; a caller who needs the module again has to make a new one.
    expect((await failure(security.start())).code).toBe("security_unavailable");
  });

  it("fails to start a module that is not there", async () => {
    const security = client(path.join(module.folder, "no-such-module"));
    // The failure to launch has to come back as a rejection of start with the usual code, not as a
    // raw system error.
    const error = await failure(security.start());
    expect([error.code, error.message]).toEqual([
      "security_unavailable",
      securityMessages.notRunning,
    ]);
  });
});

describe("security module client with a misbehaving module", () => {
  it("pairs split, merged and reordered answers and ignores answers nobody waits for", async () => {
    const security = client(misbehaving);
    await security.start();
    try {
      // The script writes this answer in three pieces, about 20 ms apart, so the client has to
      // collect text until the line break.
      await expect(security.request("split", {})).resolves.toMatchObject({
        id: expect.any(Number),
      });
      // The script holds its answers until three requests are in, then writes all three at once in
      // reverse order. They have to be matched by id, not by arrival.
      const held = await Promise.all([
        security.request<{ id: number }>("hold", {}),
        security.request<{ id: number }>("hold", {}),
        security.request<{ id: number }>("hold", {}),
      ]);
      // Three different ids show that no answer was given to two requests.
      expect(new Set(held.map((result) => result.id)).size).toBe(3);
      // The script sends the proper answer, then a second one with the same id and one with the id
      // 9999. The first counts, and the other two must not disturb the client.
      const first = await security.request<{ id: number }>("twice", {});
      expect(first).toEqual({ id: expect.any(Number) });
      // Still answered, so the surplus lines before it did no harm.
      await expect(security.request("split", {})).resolves.toBeTruthy();
      // This refusal carries no error code or text, so the client fills in security_error and its
      // general message.
      const refused = await failure(security.request("refuse", {}));
      expect([refused.code, refused.message]).toEqual([
        "security_error",
        securityMessages.moduleFailure,
      ]);
    } finally {
      security.stop();
    }
  });

  it("stops the module on a line that is not JSON", async () => {
    const security = client(misbehaving);
    await security.start();
    // Wrapped in failure at once, because it rejects while the test is still awaiting the other
    // request.
    const waiting = failure(security.request("never", {}));
    const garbage = await failure(security.request("garbage", {}));
    expect(garbage.code).toBe("security_unavailable");
    // After a broken line nothing further from the module can be relied on, so a request that had
    // nothing to do with it fails as well.
    expect((await waiting).code).toBe("security_unavailable");
    expect((await failure(security.request("split", {}))).message).toBe(
      securityMessages.notRunning,
    );
  });

  it("stops the module when its output holds more than 24 MiB without a line break", async () => {
    const security = client(misbehaving);
    await security.start();
    // The script writes 25165825 characters and no line break, one more than 24 MiB. Without a
    // limit the client would go on collecting text for a line that does not end.
    const error = await failure(security.request("flood", {}));
    expect([error.code, error.message]).toEqual(["security_unavailable", securityMessages.stopped]);
    expect(security.running).toBe(false);
  });

  it("times out, stops the module and fails the other waiting requests", async () => {
    const security = client(misbehaving, { requestTimeout: 100 });
    await security.start();
    // Caught at once: on a slow machine the first may time out during the pause below.
    const other = failure(security.request("never", {}));
    // The gap makes the first request reach its 100 ms limit about 10 ms before the second would.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const timed = failure(security.request("never", {}));
    const [first, second] = await Promise.all([other, timed]);
    // Only the request that ran out of time gets the timeout code. It stops the module, and that
    // ends the second one with security_unavailable.
    expect([first.code, first.message]).toEqual(["security_timeout", securityMessages.timeout]);
    expect(second.code).toBe("security_unavailable");
    expect(security.running).toBe(false);
  });

  it("refuses a sealing answer of the wrong length", async () => {
    const security = client(misbehaving);
    await security.start();
    try {
      // The script answers with 28 bytes more than it was given, so 10 bytes come back as 38, the
      // length the client expects.
      await expect(
        security.libraryCrypt("seal-library", "u", "ok", Buffer.alloc(10)),
      ).resolves.toHaveLength(38);
      // For the context named short the script adds only 27 bytes. The answer has 37 instead of 38
      // and is refused, although the module reported success.
      const error = await failure(
        security.libraryCrypt("seal-library", "u", "short", Buffer.alloc(10)),
      );
      expect([error.code, error.message]).toEqual(["security_error", securityMessages.badCrypt]);
    } finally {
      security.stop();
    }
  });

  it("refuses a request line above 20 MiB before sending it", async () => {
    const security = client(misbehaving);
    await security.start();
    try {
      // The data alone is 20 MiB, so the JSON around it takes the line over the limit.
      const error = await failure(
        security.request("split", { data: "a".repeat(20 * 1024 * 1024) }),
      );
      expect([error.code, error.message]).toEqual(["invalid_size", securityMessages.lineTooLarge]);
      // The same operation with a small payload still works, so the refusal left the module
      // running and the line intact.
      await expect(security.request("split", {})).resolves.toBeTruthy();
    } finally {
      security.stop();
    }
  });
});
