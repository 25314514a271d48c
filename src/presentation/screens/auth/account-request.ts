import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';

/**
 * A fresh `AuthRepository` for one request of an account page. A server marked unreachable
 * (by the start-up check) is asked again first, so a server that has come back since takes
 * the request; one still down leaves the mark, and the request is refused as offline.
 */
export async function accountRepository(context: AppContext): Promise<AuthRepository> {
  const api = new ApiService({ context });
  if (context.isOfflineMode) await api.checkServerHealth();
  return new AuthRepository({ context, api });
}
