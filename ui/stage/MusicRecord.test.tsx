import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { energyVariable, idlePulse, smoothLevel, startEnergyMeter } from "./energyMeter";
import { MusicRecord } from "./MusicRecord";

afterEach(cleanup);

function frames() {
  let pending: ((time: number) => void) | null = null;
  return {
    environment: {
      requestFrame: (callback: (time: number) => void) => {
        pending = callback;
        return 1;
      },
      cancelFrame: () => {
        pending = null;
      },
      createContext: () => {
        throw new Error("no audio context here");
      },
    },
    run: (time: number) => pending?.(time),
  };
}

function audio(state: Partial<HTMLMediaElement>): HTMLMediaElement {
  const element = document.createElement("audio");
  for (const [key, value] of Object.entries({
    paused: false,
    ended: false,
    muted: false,
    volume: 1,
    ...state,
  })) {
    Object.defineProperty(element, key, { value, configurable: true });
  }
  return element;
}

describe("energy meter", () => {
  it("smooths quickly upwards and slowly downwards", () => {
    expect(smoothLevel(0, 1, 0.055)).toBeCloseTo(1 - Math.exp(-1));
    expect(smoothLevel(1, 0, 0.19)).toBeCloseTo(Math.exp(-1));
    expect(idlePulse(0)).toBeCloseTo(0.24);
    expect(idlePulse((Math.PI / 2) * 210)).toBeCloseTo(0.3);
  });

  it("pulses at the idle level times the volume without analysis, and clears up when stopped", () => {
    const record = document.createElement("div");
    const { environment, run } = frames();
    const element = audio({ volume: 0.5 });
    // A stream that fails to be captured leaves the meter without analysis.
    Object.defineProperty(element, "captureStream", {
      value: () => {
        throw new Error("not capturable");
      },
    });
    const stop = startEnergyMeter(record, element, environment);
    run(1000);
    expect(record.style.getPropertyValue(energyVariable)).toBe("0.0000");
    for (let time = 1100; time <= 3000; time += 100) run(time);
    const level = Number(record.style.getPropertyValue(energyVariable));
    expect(level).toBeGreaterThan(0.18 * 0.5 * 0.9);
    expect(level).toBeLessThan(0.3 * 0.5 * 1.05);
    expect(record.getAttribute("data-motion")).toBe("ambient");
    stop();
    expect(record.style.getPropertyValue(energyVariable)).toBe("");
    expect(record.hasAttribute("data-motion")).toBe(false);
    run(3100);
    expect(record.hasAttribute("data-motion")).toBe(false);
  });

  it("falls towards zero while the element is paused", () => {
    const record = document.createElement("div");
    const { environment, run } = frames();
    startEnergyMeter(record, audio({ paused: true }), environment);
    for (let time = 0; time <= 1000; time += 50) run(time);
    expect(record.style.getPropertyValue(energyVariable)).toBe("0.0000");
  });
});

describe("MusicRecord", () => {
  it.each([
    [{ playing: true }, "zbv-music-record is-playing"],
    [{ playing: true, reducedMotion: true }, "zbv-music-record is-reduced"],
    [{}, "zbv-music-record"],
  ])("with %o has the classes %s and is hidden", (props, classes) => {
    const { container } = render(<MusicRecord {...props} />);
    const record = container.firstElementChild!;
    expect(record.className).toBe(classes);
    expect(record.getAttribute("aria-hidden")).toBe("true");
    expect(record.querySelector("svg.zbv-icon")).not.toBeNull();
  });

  it("runs its meter only inside a stage with its audio, and not under reduced motion", async () => {
    const motion = async (element: React.ReactElement) => {
      const view = render(element);
      await new Promise((resolve) => setTimeout(resolve, 60));
      const value = view.container.querySelector(".zbv-music-record")!.getAttribute("data-motion");
      cleanup();
      return value;
    };
    const onStage = (reducedMotion: boolean) => (
      <section className="zbv-stage">
        <audio className="zbv-stage-audio" />
        <MusicRecord playing reducedMotion={reducedMotion} />
      </section>
    );
    expect(await motion(onStage(false))).toBe("ambient");
    expect(await motion(onStage(true))).toBeNull();
    expect(await motion(<MusicRecord playing />)).toBeNull();
  });
});
