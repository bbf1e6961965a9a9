import { useState } from "react";

import { useRouter, type Router } from "../../platform/router";

// A dialog is drawn in the turn it is pushed, so at its first render the
// top-most open route is its own.
function topRouteKey(router: Router): string | undefined {
  const open = router.getSnapshot().overlays.filter((o) => !o.closing);
  return open[open.length - 1]?.key;
}

function isOpen(router: Router, key: string): boolean {
  return router.getSnapshot().overlays.some((o) => o.key === key && !o.closing);
}

/**
 * For a dialog that closes itself when a request it started comes back: the
 * returned function closes the dialog's own route and whatever was opened
 * over it meanwhile, and nothing at all when the user has closed it already
 * (so a dialog opened since is left alone).
 */
export function useDialogCloser(): () => void {
  const router = useRouter();
  const [ownKey] = useState(() => topRouteKey(router));
  return () => {
    if (ownKey === undefined) {
      router.pop();
      return;
    }
    while (isOpen(router, ownKey)) {
      if (!router.pop()) return;
    }
  };
}
