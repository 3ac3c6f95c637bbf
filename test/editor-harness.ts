// The editor harness page's own types, for the tests that drive it. Kept apart from the page
// helpers so that the benchmarks, which type-check without the DOM, never reach the page.
export type { EditorHarnessProps, EditorLogEntry, QueuedImport } from "../ui/harness/editor/editor";
