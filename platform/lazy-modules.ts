// The image and audio libraries load on their first use: start-up needs neither, and loading
// them would take a tenth of a second from the time before the host window opens.

// A failed load is tried again at the next use rather than remembered.
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}

/** sharp's entry point. */
export const loadSharp = lazy(() => import("sharp").then((module) => module.default));

export const loadMusicMetadata = lazy(() => import("music-metadata"));
