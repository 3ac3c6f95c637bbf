import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

// Stand-in for the page router: it reads the window role once, after mounting, and
// names it until the roots of the roles exist.
function PageRoot() {
  const [view, setView] = useState<string | null>(null);
  useEffect(() => {
    setView(new URLSearchParams(window.location.search).get("view") ?? "host");
  }, []);
  if (view === null) return null;
  const role = view === "presenter" || view === "slideshow-video" ? view : "host";
  // Until the host's screens exist, say so rather than show an empty window.
  return (
    <main data-view={role} style={{ fontFamily: "sans-serif", padding: "2rem", color: "#302345" }}>
      {role === "host" ? (
        <>
          <h1>Zimbrova</h1>
          <p>Экраны ведущего пока не готовы в этой сборке.</p>
        </>
      ) : null}
    </main>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <PageRoot />
    </StrictMode>,
  );
}
