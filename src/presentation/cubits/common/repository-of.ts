import { AppContext } from '../../../core/services/app-context';
import type { DatabaseService } from '../../../core/services/database-service';
import type { Clock } from '../../../platform/clock/clock';

/** How a state holder over one repository finds it. */
export interface RepositoryOptions<R> {
  /** The installed context by default. */
  context?: AppContext;
  /** A repository over the context's database and clock by default. */
  repository?: R;
}

/** The repository given, else a new one over the context's database and clock. */
export function repositoryOf<R>(
  options: RepositoryOptions<R>,
  kind: new (databaseService: DatabaseService, clock: Clock) => R,
): R {
  if (options.repository) return options.repository;
  const context = options.context ?? AppContext.current;
  return new kind(context.databaseService, context.clock);
}
