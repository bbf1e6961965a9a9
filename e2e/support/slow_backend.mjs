// A backend as a kitchen's Wi-Fi makes it: slow on chosen paths, holding a
// request until the flow lets it go, or gone altogether. It acts on the
// browser context's requests, so flows that run side by side against the same
// backend do not slow each other down.

/** Whether `request` matches `{ method, path }` (path a text or a RegExp of the pathname). */
function matches(request, { method, path }) {
  if (method !== undefined && request.method() !== method) return false;
  const { pathname } = new URL(request.url());
  return typeof path === "string" ? pathname === path : path.test(pathname);
}

/** Delays each matching request of `context` by `delayMs` before it goes out. */
export async function slowDown(context, match, delayMs) {
  await context.route(
    (url) => url.protocol === "http:",
    async (route) => {
      if (matches(route.request(), match)) {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
      }
      await route.fallback();
    },
  );
}

/**
 * Holds every matching request of `context` until `release()`; `held()`
 * resolves once one is waiting. Requests that come after the release go at once.
 */
export async function holdRequests(context, match) {
  let released = false;
  let release;
  const gate = new Promise((resolve) => (release = resolve));
  let arrived;
  const first = new Promise((resolve) => (arrived = resolve));
  await context.route(
    (url) => url.protocol === "http:",
    async (route) => {
      if (!released && matches(route.request(), match)) {
        arrived();
        await gate;
      }
      await route.fallback();
    },
  );
  return {
    held: () => first,
    release() {
      released = true;
      release();
    },
  };
}

/**
 * The backend out of reach for the context's page while `down` is true: every
 * request to `origin` fails as a refused connection.
 */
export async function switchableBackend(context, origin) {
  const state = { down: false };
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      if (state.down) await route.abort("connectionrefused");
      else await route.fallback();
    },
  );
  return state;
}
