// The login guard as the hub screens call it on load and on every show: once it has sent the user to
// the login screen, later calls of the same page say "not signed in" without opening it again.
import { requireLogin } from '@/state/appState';

export function useSignedIn(): () => boolean {
  let sentToLogin = false;
  return () => {
    if (sentToLogin) return false;
    if (requireLogin()) return true;
    sentToLogin = true;
    return false;
  };
}
