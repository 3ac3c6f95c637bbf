// A page's report of a failure it does not show: sent to the main process, which writes it to
// the program's log. The report itself may fail (no bridge, a closing program); that lands in the
// console, as the last place left.
import { callOperation, type OperationCall } from "../bridge/client";

/** The most of a report's texts a page sends; the main process bounds them again. */
const sentChars = { message: 2000, stack: 8000 } as const;

export type FailureReporter = (where: string, failure: unknown) => void;

function describe(failure: unknown): { message: string; stack?: string } {
  if (failure instanceof Error) {
    const message = failure.message !== "" ? `${failure.name}: ${failure.message}` : failure.name;
    return failure.stack ? { message, stack: failure.stack } : { message };
  }
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return { message };
  }
  return { message: String(failure) };
}

/** A reporter that sends through `call`; it never throws and never waits. */
export function failureReporter(call: OperationCall): FailureReporter {
  return (where, failure) => {
    const { message, stack } = describe(failure);
    const report = {
      where,
      message: message.slice(0, sentChars.message),
      ...(stack !== undefined ? { stack: stack.slice(0, sentChars.stack) } : {}),
    };
    call("app.report-failure", report).catch((unsent: unknown) => {
      console.warn(`Zimbrova: ${where}: ${report.message}`, unsent);
    });
  };
}

/** The host page's reporter over the bridge, for code that has no channel of its own at hand. */
export const reportFailure: FailureReporter = failureReporter(callOperation);
