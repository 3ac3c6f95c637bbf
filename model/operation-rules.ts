// How each operation of the contract is let in: who answers it, whether it waits in the
// gateway's one queue, which of the dispatcher's gates may refuse it, and whether the guest
// window may send it. One row per operation, keyed by the contract, so an operation cannot be
// added without saying how it runs. The bridge's allow-list is read from the same rows.
import type { OperationName, PresenterOperationName } from "./operations";

/**
 * The dispatcher's gates, asked in this order: a video export being saved, the starter
 * content not ready yet, an update being applied.
 */
export type OperationGate = "video" | "content" | "update";
export const gateOrder: readonly OperationGate[] = Object.freeze(["video", "content", "update"]);

/**
 * How the gateway hands a host window's request to the dispatcher:
 * - "serial": through the one queue, after every operation queued before it;
 * - "beside": at once, outside the queue;
 * - "beside-with-updater": "beside" where the program has an incremental or macOS updater
 *   (their check keeps its own state), else "serial";
 * - "immediate": at once, and still while closing, which neither refuses nor waits for it.
 * All but "immediate" are refused once closing is confirmed, and closing waits for them.
 */
export type OperationLane = "serial" | "beside" | "beside-with-updater" | "immediate";

/** An operation of the dispatcher's table. */
export interface DispatchedRule {
  readonly answer: "dispatcher";
  readonly lane: OperationLane;
  /** The gates that may refuse it; the others let it through whatever is busy. */
  readonly gates: readonly OperationGate[];
  readonly guest: boolean;
  /** Drops a pending sign-in through the web site before it is queued. */
  readonly cancelsSignIn?: true;
  /** Passes the update gate while the host page saves its open edits for a close. */
  readonly closeSave?: true;
}

/** Answered by the gateway itself, before the closing check. */
export interface GatewayRule {
  readonly answer: "gateway";
  readonly guest: false;
}

/**
 * The guest window's own operation. The host window asking for it takes the way of a name
 * outside the contract: the queue, every gate, then "not_ready".
 */
export interface GuestRule {
  readonly answer: "guest";
  readonly guest: true;
}

export type OperationRule = DispatchedRule | GatewayRule | GuestRule;

// The guest flag must agree with the contract's guest operations, or the rows do not compile.
type RuleTable = {
  readonly [N in OperationName]: OperationRule & {
    readonly guest: N extends PresenterOperationName ? true : false;
  };
};

const everyGate = ["video", "content", "update"] as const;
const queued = { answer: "dispatcher", lane: "serial", gates: everyGate, guest: false } as const;
const signInChange = { ...queued, cancelsSignIn: true } as const;
const beside = { ...queued, lane: "beside" } as const;
// Refused only while the starter content is not ready.
const contentOnly = { ...queued, gates: ["content"] } as const;
const gateless = { ...queued, gates: [] } as const;
const byGateway = { answer: "gateway", guest: false } as const;
const byGuest = { answer: "guest", guest: true } as const;

export const operationRules = Object.freeze({
  "app.bootstrap": { ...queued, lane: "immediate", gates: [], guest: true },
  "app.open-site": queued,
  "app.open-help": queued,
  "app.open-support": queued,
  "app.open-legal": queued,
  "app.renderer-ready": byGateway,
  "app.close-ack": byGateway,
  // A page's failure reaches the log whatever is busy, and while closing too.
  "app.report-failure": { ...gateless, lane: "immediate" },
  "settings.save": queued,
  "usage.consent": gateless,
  "audio.shell-ready": contentOnly,
  "audio.test-start": queued,
  "audio.test-stop": contentOnly,
  "display.list": { ...contentOnly, lane: "immediate" },
  "display.identify": queued,
  "display.test": queued,
  "display.present": queued,
  "display.close": queued,
  "display.open-settings": queued,
  "display.exit-fullscreen": queued,
  "auth.login": signInChange,
  "auth.register": signInChange,
  "auth.verify": signInChange,
  "auth.resend": queued,
  "auth.logout": signInChange,
  "auth.reset-start": queued,
  "auth.reset-complete": signInChange,
  "auth.browser-start": beside,
  "auth.browser-poll": queued,
  "auth.browser-cancel": beside,
  "packages.install": queued,
  // Preparing the starter content is what the content gate waits for.
  "content.prepare": { ...queued, gates: ["video"] },
  "cloud.sync": contentOnly,
  "packs.list": queued,
  "packs.get": queued,
  "packs.save": queued,
  "packs.delete": queued,
  "packs.remove": queued,
  "assets.import": queued,
  "assets.store-clip": queued,
  "assets.discard-sources": queued,
  "drafts.save": { ...queued, gates: ["content", "update"], closeSave: true },
  "drafts.get": queued,
  "drafts.list": queued,
  "drafts.remove": queued,
  "slideshow.import-folder": queued,
  "slideshow.import-file": queued,
  "slideshow.cancel-import": byGateway,
  // The export's own operations: the busy export is what the video gate waits for.
  "slideshow.video.start": gateless,
  "slideshow.video.status": gateless,
  "slideshow.video.cancel": gateless,
  "slideshow.video.open": gateless,
  "slideshow.video.reveal": gateless,
  "events.list": queued,
  "events.get": queued,
  "events.save": queued,
  "events.delete": queued,
  "events.remove": queued,
  "run.start": queued,
  "run.command": queued,
  "run.pause": queued,
  "run.resume": queued,
  "run.end": queued,
  "run.next-game": queued,
  "run.recover": queued,
  "presenter.audio-error": byGuest,
  "presenter.close": byGuest,
  "library.export": queued,
  "library.import": queued,
  "library.import-web": queued,
  "library.backup": queued,
  "updates.check": { ...queued, lane: "beside-with-updater" },
  "updates.install": queued,
  "updates.state": { ...queued, gates: ["content", "update"] },
  "updates.download": queued,
  "updates.apply": queued,
} as const satisfies RuleTable);

type Rules = typeof operationRules;

/** The operations whose rows name this answerer. */
export type AnsweredBy<A extends OperationRule["answer"]> = {
  [N in OperationName]: Rules[N]["answer"] extends A ? N : never;
}[OperationName];

/** The operations of the dispatcher's table. */
export type DispatchedOperationName = AnsweredBy<"dispatcher">;
/** The operations the gateway answers itself. */
export type GatewayOperationName = AnsweredBy<"gateway">;

/** The row of a name; none for a name outside the contract (or an inherited property). */
export function operationRule(name: string): OperationRule | undefined {
  return Object.hasOwn(operationRules, name) ? operationRules[name as OperationName] : undefined;
}

/** The operation names the bridge lets through; the same for both windows. */
export const allowedOperations: readonly OperationName[] = Object.freeze(
  Object.keys(operationRules) as OperationName[],
);

/** The guest window's operations; the gateway refuses it every other. */
export const presenterOperations: readonly PresenterOperationName[] = Object.freeze(
  allowedOperations.filter((name): name is PresenterOperationName => operationRules[name].guest),
);
