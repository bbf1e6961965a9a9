import { useCallback } from "react";

import { useRouteKey, useRouter } from "../../platform/router";

/**
 * For a dialog that closes itself when a request it started comes back: the
 * returned function closes the dialog's own route and whatever was opened
 * over it meanwhile, and nothing at all when the user has closed it already
 * (so a dialog opened since is left alone).
 */
export function useDialogCloser(): () => void {
  const router = useRouter();
  const ownKey = useRouteKey();
  return useCallback(() => {
    if (ownKey === undefined) {
      router.pop();
      return;
    }
    while (router.isOpen(ownKey)) {
      if (!router.pop()) return;
    }
  }, [router, ownKey]);
}
