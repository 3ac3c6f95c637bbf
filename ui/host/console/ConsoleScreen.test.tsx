import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createGameRun } from "../../../model/run";
import { now, slideshow, superQuiz } from "../../../test/run-fixtures";
import { sampleAppState } from "../../../test/host-state";
import { HostScreen } from "./ConsoleScreen";

afterEach(cleanup);

describe("the live-run screen", () => {
  const run = (definition: Parameters<typeof createGameRun>[0]) => ({
    id: "r",
    title: "Игра",
    paused: false,
    ended: false,
    gameRun: createGameRun(definition, { runId: "g", seed: 1, now }),
    storeRevision: 1,
  });

  it.each([
    ["a slideshow", run(slideshow()), "Кадр 1 из 3"],
    ["a quiz", run(superQuiz), "Пульт ведущего"],
    ["no run", null, "Игра завершена"],
  ])("with %s shows %j", (_case, activeRun, title) => {
    const noop = () => undefined;
    render(
      <HostScreen
        app={sampleAppState({ activeRun })}
        emojiMap={{}}
        onBack={noop}
        onSetupScreen={noop}
        refresh={async () => sampleAppState()}
        onError={noop}
      />,
    );
    expect(document.body.textContent).toContain(title);
  });
});
