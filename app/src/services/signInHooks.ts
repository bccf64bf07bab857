/**
 * Work that follows a passcode sign-in and belongs to other rooms (push registration, for one). The
 * room registers itself when it is loaded; the sign-in runs the hooks without knowing who they are, so
 * the account services do not depend on the notification services.
 */
export type SignInHook = () => void | Promise<void>;

const hooks = new Set<SignInHook>();

/** Registers a hook; returns its removal. */
export function onSignedIn(hook: SignInHook): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

/** Runs every hook; a hook that fails is ignored, so it can never stop the sign-in. */
export function runSignedInHooks(): void {
  for (const hook of [...hooks]) {
    try {
      Promise.resolve(hook()).catch(() => undefined);
    } catch {
      // ignored: see above
    }
  }
}
