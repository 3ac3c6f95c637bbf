/*
 * Renders the view router in strict mode, or nothing when `root` is absent.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppViewRouter } from "./router";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppViewRouter />
    </StrictMode>,
  );
}
