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

/** Work that a logout must finish first (cancelling reminders and delivered notifications, for one). */
export type SignOutHook = () => void | Promise<void>;

const signOutHooks = new Set<SignOutHook>();

/** Registers a hook that a logout awaits; returns its removal. */
export function onSignedOut(hook: SignOutHook): () => void {
  signOutHooks.add(hook);
  return () => signOutHooks.delete(hook);
}

/** Runs every sign-out hook and waits for all of them; a failing hook is ignored. */
export async function runSignedOutHooks(): Promise<void> {
  await Promise.all(
    [...signOutHooks].map(async (hook) => {
      try {
        await hook();
      } catch {
        // a hook that fails must not keep the parent signed in
      }
    }),
  );
}

/** Work that follows the deletion of the account (ending this device's push registration, for one). */
const deletedHooks = new Set<SignOutHook>();

/** Registers a hook that a deletion awaits; returns its removal. */
export function onAccountDeleted(hook: SignOutHook): () => void {
  deletedHooks.add(hook);
  return () => deletedHooks.delete(hook);
}

/** Runs the sign-out hooks and the deletion hooks and waits for all of them; a failing hook is ignored. */
export async function runAccountDeletedHooks(): Promise<void> {
  await runSignedOutHooks();
  await Promise.all(
    [...deletedHooks].map(async (hook) => {
      try {
        await hook();
      } catch {
        // the account is gone whatever a hook does
      }
    }),
  );
}
